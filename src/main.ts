// Start-up: entry points for the host, platform detection (once), the
// persisted app data, the wiring between the support layers, then the screen
// application.
import { AppRouter, startScreenApp } from '@/app';
import { wireSupportLayers } from '@/app/wiring';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { SYSNative } from '@/sdk/os/sysnative';
import { AppData } from '@/sdk/tools/local-qv';

installEntryPoints();
SYSNative.getOS();
AppData.load();
// folder of the sdk scripts; the codec worker scripts are bundled under it
(window as unknown as { sys_sdk_path: string }).sys_sdk_path = new URL('assets/', document.baseURI).href;
wireSupportLayers(AppRouter);
startScreenApp('#app');
