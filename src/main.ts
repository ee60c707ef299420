// Start-up: entry points for the host, platform detection (once), the
// persisted app data, then the screen application.
import { AppRouter, startScreenApp } from '@/app';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { installHostNotices } from '@/sdk/os/notices';
import { SYSNative } from '@/sdk/os/sysnative';
import { AppData } from '@/sdk/tools/local-qv';

installEntryPoints();
SYSNative.getOS();
AppData.load();
installHostNotices({
  currentPath: () => AppRouter.currentRoute.value.path,
  back: () => AppRouter.back(),
});
startScreenApp('#app');
