// Where the host's native video surface goes when a view turns (phone mode):
// at 90 degrees over the whole screen in landscape, else back to the view's
// own rectangle; with a given rectangle, width and height swap for 90.

/** The decoder front's rotation call. */
export interface RotatableFront {
  setRotation(deg: number, x: number, y: number, w: number, h: number): void;
}

/** The view's host rectangle in physical pixels. */
export interface HostRect {
  winx: number;
  winy: number;
  winw: number;
  winh: number;
}

export function rotateHostSurface(front: RotatableFront | null | undefined, deg: number, rect: HostRect): void {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  if (deg === 90) front?.setRotation(90, 0, 0, r * (win.innerHeight ?? 0), r * (win.innerWidth ?? 0));
  else front?.setRotation(deg, rect.winx, rect.winy, rect.winw, rect.winh);
}

export function rotateHostSurfaceTo(front: RotatableFront | null | undefined, deg: number, x: number, y: number, w: number, h: number): void {
  if (deg === 90) front?.setRotation(90, x, y, h, w);
  else front?.setRotation(deg, x, y, w, h);
}
