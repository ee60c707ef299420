// The drawing surfaces of a live view inside its container: the video
// surface over the whole container; the spinner overlay exactly over the
// fitted 16:9 box; the red recording title; the snapshot preview. The alarm
// mask and grid overlays, over the same box, are made only when the editor
// is first shown: a view that never shows it holds no canvas for it. Also the
// rectangle, in physical pixels, where the host draws its native video
// surface under the page.

export interface LiveLayout {
  box: { w: number; h: number };
  /** overlay position inside the container */
  left: number;
  top: number;
  /** host surface rectangle in physical pixels */
  winx: number;
  winy: number;
  winw: number;
  winh: number;
}

/** The largest 640:360 box inside w x h. */
export function autoVideoSize(w: number, h: number): { w: number; h: number } {
  if (w / h < 640 / 360) return { w, h: Math.ceil((360 * w) / 640) };
  return { w: Math.ceil((640 * h) / 360), h };
}

/** Box, overlay offset and host rectangle of a container of W x H at (left, top) with pixel ratio r. */
export function liveLayout(W: number, H: number, left: number, top: number, r: number): LiveLayout {
  const box = autoVideoSize(W, H);
  const dx = (W - box.w) / 2;
  const dy = (H - box.h) / 2;
  return {
    box,
    left: dx,
    top: dy,
    winx: Math.ceil((left + dx) * r),
    winy: Math.ceil((top + dy) * r),
    winw: box.w * r,
    winh: box.h * r,
  };
}

export function setHidden(el: HTMLElement, hide: boolean): void {
  el.style.display = hide ? 'none' : '';
}

export interface LiveSurfaces {
  layout: LiveLayout;
  /** the video surface, given to the decoder front */
  videoView: HTMLCanvasElement;
  /** spinner and object boxes overlay, hidden until the spinner starts */
  videoLoad: HTMLCanvasElement;
  recordTitle: HTMLDivElement;
  /** snapshot preview, hidden */
  snapImage: HTMLImageElement;
}

/** A hidden overlay canvas exactly over the fitted box, with a drawing buffer of the box's size. */
function boxOverlay(doc: Document, layout: LiveLayout): HTMLCanvasElement {
  const { w: bw, h: bh } = layout.box;
  const c = doc.createElement('canvas');
  Object.assign(c.style, { position: 'absolute', left: layout.left + 'px', top: layout.top + 'px', width: bw + 'px', height: bh + 'px' });
  c.width = Math.max(1, Math.round(bw));
  c.height = Math.max(1, Math.round(bh));
  setHidden(c, true);
  return c;
}

/** The alarm-area editor's overlays, both hidden. */
export interface EditorOverlays {
  /** the mask the finger paints on */
  videoPos: HTMLCanvasElement;
  /** the grid lines */
  videoGrid: HTMLCanvasElement;
}

/** Makes the editor's mask and grid overlays and puts them under `above` (the spinner overlay) in the container. */
export function buildEditorOverlays(node: HTMLElement, layout: LiveLayout, above: Element | null): EditorOverlays {
  const doc = node.ownerDocument;
  const videoPos = boxOverlay(doc, layout);
  const videoGrid = boxOverlay(doc, layout);
  videoGrid.style.pointerEvents = 'none';
  const ref = above && above.parentNode === node ? above : null;
  node.insertBefore(videoPos, ref);
  node.insertBefore(videoGrid, ref);
  return { videoPos, videoGrid };
}

/**
 * Empties the container and fills it with the surfaces, in this order: video,
 * spinner, recording title, snapshot preview (the editor's overlays go in
 * under the spinner when they are made). The box is fitted into the
 * container's laid-out size, or into `w` x `h` when `fitToArgs`.
 */
export function buildLiveSurfaces(node: HTMLElement, w: number, h: number, fitToArgs: boolean): LiveSurfaces {
  const doc = node.ownerDocument;
  while (node.firstChild) node.removeChild(node.firstChild);
  const snapImage = doc.createElement('img');
  Object.assign(snapImage.style, { position: 'absolute', width: '120px', height: '68px', zIndex: '201' });
  setHidden(snapImage, true);

  const rect = node.getBoundingClientRect();
  const W = fitToArgs ? w : rect.width || node.clientWidth;
  const H = fitToArgs ? h : rect.height || node.clientHeight;
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
  const layout = liveLayout(W, H, rect.left, rect.top, r);
  // overlays are placed inside the container
  const pos = doc.defaultView?.getComputedStyle?.(node).position;
  if (!pos || pos === 'static') node.style.position = 'relative';

  const videoView = doc.createElement('canvas');
  Object.assign(videoView.style, { width: '100%', height: '100%', display: 'block' });
  if (fitToArgs) videoView.style.position = 'relative';
  const videoLoad = boxOverlay(doc, layout);
  videoLoad.style.pointerEvents = 'none';

  const recordTitle = doc.createElement('div');
  Object.assign(recordTitle.style, {
    position: 'absolute',
    left: 10 + layout.left + 'px',
    top: 20 + layout.top + 'px',
    width: '100%',
    color: 'red',
    pointerEvents: 'none',
  });
  Object.assign(snapImage.style, { left: '0px', top: '0px' });
  for (const el of [videoView, videoLoad, recordTitle, snapImage]) node.appendChild(el);
  return { layout, videoView, videoLoad, recordTitle, snapImage };
}

/** The largest 640:360 box inside w x h, its sizes keeping their fractions (the recorded-file views). */
export function fitVideoBox(w: number, h: number): { w: number; h: number } {
  if (w / h < 640 / 360) return { w, h: (w / 640) * 360 };
  return { w: (h / 360) * 640, h };
}

/** What a recorded-file view puts in its container. */
export interface RecordedSurfaces {
  /** the fitted box, CSS pixels */
  fit: { w: number; h: number };
  /** the host's surface over the fitted box, physical pixels */
  win: { x: number; y: number; w: number; h: number };
  videoView: HTMLCanvasElement;
  videoLoad: HTMLCanvasElement;
  snapImage: HTMLImageElement;
}

/**
 * Fills the container of a recorded-file view: the video surface over the
 * whole container, the spinner's canvas over the fitted box (its pixel size
 * from `loadSize`), both hidden until used, and the snapshot preview at the
 * video surface's offsets.
 */
export function buildRecordedSurfaces(
  container: HTMLElement,
  width: number,
  height: number,
  loadSize: (cssPx: number) => number = (v) => v,
): RecordedSurfaces {
  const doc = container.ownerDocument;
  const snapImage = doc.createElement('img');
  Object.assign(snapImage.style, { position: 'absolute', width: '120px', height: '68px', zIndex: '201' });
  setHidden(snapImage, true);

  const fit = fitVideoBox(width, height);
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
  const dx = (width - fit.w) / 2;
  const dy = (height - fit.h) / 2;
  const win = {
    x: Math.ceil((container.offsetLeft + dx) * r),
    y: Math.ceil((container.offsetTop + dy) * r),
    w: Math.ceil(fit.w * r),
    h: Math.ceil(fit.h * r),
  };

  const videoView = doc.createElement('canvas');
  Object.assign(videoView.style, { position: 'relative', width: '100%', height: '100%' });
  const videoLoad = doc.createElement('canvas');
  Object.assign(videoLoad.style, {
    position: 'absolute',
    left: container.offsetLeft + dx + 'px',
    top: container.offsetTop + dy + 'px',
    width: fit.w + 'px',
    height: fit.h + 'px',
    pointerEvents: 'none',
  });
  videoLoad.width = loadSize(fit.w);
  videoLoad.height = loadSize(fit.h);
  setHidden(videoLoad, true);
  container.appendChild(videoView);
  container.appendChild(videoLoad);

  Object.assign(snapImage.style, { left: videoView.offsetLeft + 'px', top: videoView.offsetTop + 'px' });
  container.appendChild(snapImage);
  return { fit, win, videoView, videoLoad, snapImage };
}
