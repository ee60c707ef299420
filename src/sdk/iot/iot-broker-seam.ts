// What a device connection needs of its media broker. The broker itself lives
// in its own module; the connection creates it through `NetIOT.brokerFactory`,
// which the start code sets.

export interface IotBroker {
  /** the broker accepted the login */
  logined: boolean;
  /** the broker closed (its socket closed or failed, or `destroy`); it is never reused */
  destroyed?: boolean;
  /** address and ticket from the camera's "setBroker" reply */
  config(ip: string, port: number, tid: unknown): void;
  connect(): void;
  /** closes the broker; its `onClose` is told once, whichever way it closed */
  destroy(): void;
  onClose?: (() => void) | null;
}

export type IotBrokerFactory = (cid: string) => IotBroker;
