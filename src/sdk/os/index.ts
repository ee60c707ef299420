// The host bridge: facades of the host operations and the host's entry points.
export { SYSNative } from './sysnative';
export type { HostOs, BleConnectParam, BleSendParam } from './sysnative';
export { OSApi } from './osapi';
export { OSFile, isSafePathPart } from './osfile';
export type { HostFileId } from './osfile';
export { OSPermission } from './ospermission';
export type { PermissionKind } from './ospermission';
export { BLECFG } from './blecfg';
export type { BlePermissionState, BleConnectState, BleScanEntry, BleMessage } from './blecfg';
export { SYSLoad } from './sysload';
export { H264Decoder } from './h264decoder';
export type { H264DecoderListener } from './h264decoder';
export { osmsgworker } from './osmsgworker';
export { registerEntryPoint, installEntryPoints } from './entry-points';
export { SYSNativeMedia, Ring } from './media-ops';
