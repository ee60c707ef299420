// Full screen in the browser, for both live layouts: no host turns a surface,
// so the page turns the picture a quarter and scales it to fill the screen,
// centred under the overlay. With a host, or in the normal layout, the
// picture keeps its place.
import type { CSSProperties } from 'vue';
import type { LiveLayout } from './live-state';

/** The picture box's style for a `w` × `h` picture on a `vw` × `vh` page; none when nothing is to turn. */
export function fullPictureStyle(host: boolean, layout: LiveLayout, w: number, h: number, vw: number, vh: number): CSSProperties | undefined {
  if (host || layout !== 'full') return undefined;
  const scale = Math.min(vh / w, vw / h);
  return {
    position: 'fixed',
    left: `${(vw - w) / 2}px`,
    top: `${(vh - h) / 2}px`,
    transform: `rotate(90deg) scale(${scale})`,
  };
}
