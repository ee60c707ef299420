// The emulated phone host: in-page Android and iOS host forms for tests and the simulator.
export { installEmulatedHost } from './emulated-host';
export type {
  EmulatedHost,
  EmulatedHostOptions,
  HostCallRecord,
  HostHandler,
  HandlerContext,
  HandlerOptions,
  HostLocale,
  HostPlatform,
  HostWebSocket,
  HostWebSocketCtor,
  CallForm,
} from './emulated-host';
export { MemFs } from './memfs';
