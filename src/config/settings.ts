// Deployment settings of a build. The values below are the ones the built-in
// simulator is set up with; a build for real servers sets its own through the
// VITE_* variables of its environment (see README).

type Env = Record<string, string | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env) ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function num(name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const Settings = {
  /** Account server WebSocket endpoint of the "cn" area. */
  accountServer: {
    url: text('VITE_ACCOUNT_HOST', '127.0.0.1'),
    port: num('VITE_ACCOUNT_PORT', 65002),
  },
  /** Device relay server of the "cn" area: `port` is given to cameras, `clientPort` is the app's. */
  relayServer: {
    url: text('VITE_RELAY_HOST', '127.0.0.1'),
    port: num('VITE_RELAY_PORT', 49000),
    clientPort: num('VITE_RELAY_CLIENT_PORT', 50008),
  },
  /** 7-digit application key. */
  appKey: text('VITE_APP_KEY', '1000001'),
  /** Application secret mixed into the account hashes (16 characters). */
  aesWww: text('VITE_AES_WWW', 'phFXhGJjwYrZBCGQ'),
  /** Fixed IV of device configurations (16 characters). */
  aesIv: text('VITE_AES_IV', '6WiWGt3ZbjTpzBMD'),
  /** 16-digit IV sent in the cloud-video login. */
  cloudVideoIv: text('VITE_CLOUD_VIDEO_IV', '0102030405060708'),
  /** Name and SubjectPublicKeyInfo (Base64) of the account server's RSA key. */
  serverKeyName: text('VITE_SERVER_KEY_NAME', '73300851'),
  serverPubKeySpki: text(
    'VITE_SERVER_PUBKEY',
    'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAzJKnjX6j2FDgMHX1fCkKRK2GmX1JoFg/x23ntTmBYcUqmN7ujpyEHpNajgSxwNihdlPAoeWEeIduPSTS9jFvaqhGbliaVXYWBwfbZgtRBspH6RWwW0zBDTNKNGzLheEwRHRo4UsskqoTNHl10Jc0+aGSvTQq7RbiAvhDG4PJY1W1RrdX4aoSzlictCLF5HwFNTUcfcZTPqKD/ZCYq+0z3ePcBPjBiT2gDgpU5Y/38KWTw1eLJrnthmysU6GSo6/yPMOdDzK10KQ2XuKueZ+4ryGTQDTa7evUluPAM2C9BEZFN4IzfJX/YMlQFYDXtb5WrK/VD2bX5wUq64HhuMr03wIDAQAB',
  ),
};

export type SettingsShape = typeof Settings;
