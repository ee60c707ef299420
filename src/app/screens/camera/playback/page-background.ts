// A playback screen's page over the host's video surface: the page and the
// app's root turn transparent (and the web view black under a host) while
// the screen shows; leaving sets them back to the app's background.
import { SYSNative } from '@/sdk/os/sysnative';
import { SYSNativeMedia } from '@/sdk/os/media-ops';

const APP_BACKGROUND = '#eff3fb';

/** Makes the page see-through; returns what puts it back. */
export function seeThroughPage(): () => void {
  const root = document.getElementById('app');
  const savedRoot = root?.style.background ?? '';
  document.body.style.background = 'transparent';
  if (root) root.style.background = 'transparent';
  if (SYSNative.enable) SYSNativeMedia.setWebViewBackGroundColor('#000000');
  return () => {
    document.body.style.background = APP_BACKGROUND;
    if (root) root.style.background = savedRoot || APP_BACKGROUND;
    if (SYSNative.enable) SYSNativeMedia.setWebViewBackGroundColor(APP_BACKGROUND);
  };
}
