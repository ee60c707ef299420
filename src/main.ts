// Start-up: entry points for the host, platform detection (once), the
// persisted app data, then the screen application.
import { startScreenApp } from '@/app';
import { installEntryPoints } from '@/sdk/os/entry-points';
import { SYSNative } from '@/sdk/os/sysnative';
import { AppData } from '@/sdk/tools/local-qv';

installEntryPoints();
SYSNative.getOS();
AppData.load();
startScreenApp('#app');
