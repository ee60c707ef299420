// Values the simulator shares with a build of the app made for it. The app
// reads its copies from its own settings module; these are the simulator's.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SimConfig = {
  host: '127.0.0.1',
  /** static app server of the start command */
  appPort: Number(process.env.SIM_APP_PORT ?? 8080),
  accountPort: 65002,
  /** relay: port given to cameras, port the app connects to */
  relayCameraPort: 49000,
  relayClientPort: 50008,
  /** cloud-storage stream server; cloud records name it as host + "." + (port - 1) */
  cloudPort: 50012,
  appKey: '1000001',
  aesWww: 'phFXhGJjwYrZBCGQ',
  aesIv: '6WiWGt3ZbjTpzBMD',
  serverKeyName: '73300851',
  /** PEM of the account server's RSA private key (simulator only) */
  serverPrivateKeyPem: (): string =>
    readFileSync(fileURLToPath(new URL('./keys/account-server.pem', import.meta.url)), 'utf8'),
};
