// Start-up: entry points for the host, platform detection (once), the
// persisted app data, then the screen application.
import { AppRouter, startScreenApp } from '@/app';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { installHostNotices } from '@/sdk/os/notices';
import { SYSNative } from '@/sdk/os/sysnative';
import { AppData } from '@/sdk/tools/local-qv';
// device connections create their media brokers through it
import '@/sdk/iot/broker-conn';

installEntryPoints();
SYSNative.getOS();
AppData.load();
// folder of the sdk scripts; the codec worker scripts are bundled under it
(window as unknown as { sys_sdk_path: string }).sys_sdk_path = new URL('assets/', document.baseURI).href;
installHostNotices({
  currentPath: () => AppRouter.currentRoute.value.path,
  back: () => AppRouter.back(),
});
startScreenApp('#app');
