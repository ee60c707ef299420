// What a device connection needs of its media broker. The broker itself lives
// in its own module; the connection creates it through `NetIOT.brokerFactory`.

export interface IotBroker {
  /** a login reply arrived (never cleared) */
  logined: boolean;
  /** address and ticket from the camera's "setBroker" reply */
  config(ip: string, port: number, tid: unknown): void;
  connect(): void;
  destroy(): void;
  onClose?: (() => void) | null;
}

export type IotBrokerFactory = (cid: string) => IotBroker;
