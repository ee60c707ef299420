// The alarm-area editor over a live view: the camera's motion-alarm area as a
// grid of cells that the user paints with the finger on the mask overlay,
// drawn with its grid lines on the grid overlay, loaded from and encoded to
// the camera's `AlarmAreaMask` text. The grid size comes from the device
// model (`alarm.areaMat`, columns and rows); a model that has not arrived yet
// gives an empty grid, read again on the next use. The two overlays are made
// when the editor is first shown; until then the cells change without being
// drawn, and the first showing draws them.
import { log } from '@/sdk/tools/log';
import { AlarmAreaMask, emptyGrid, type CellGrid } from './alarm-area';
import { setHidden } from './live-surfaces';

const MASK_COLOUR = 'rgba(250, 0, 0, 0.5)';

export class AlarmAreaEditor {
  /** rows x columns cells, 0 clear or 1 set, indexed [row][column] */
  pointArray: CellGrid = [];
  /** columns of the grid */
  areaMatWidth = 0;
  /** rows of the grid */
  areaMatHeight = 0;
  /** cell size in page pixels */
  posCanvasGridWidth = 0;
  posCanvasGridHeight = 0;
  /** brush size in cells per side: 1 or 2 */
  posCanvasFillScale = 1;
  /** 1: the brush sets cells, 0: it clears them */
  posCanvasFill = 1;
  /** a finger (or button) is down on the mask overlay */
  posCanvasFillEnable = false;
  /** the editor's overlays are shown */
  shown = false;

  /** the overlays, once made */
  mask: HTMLCanvasElement | null = null;
  grid: HTMLCanvasElement | null = null;
  private handlersOn = false;
  /** The pointer events on the mask overlay, touch and mouse alike. */
  private readonly events: Array<[string, (e: Event) => void]> = [
    ['touchmove', (e) => this.onMouseMove(e)],
    ['mousemove', (e) => this.onMouseMove(e)],
    ['touchstart', (e) => this.onMouseDown(e)],
    ['mousedown', (e) => this.onMouseDown(e)],
    ['touchend', (e) => this.onMouseUp(e)],
    ['mouseup', (e) => this.onMouseUp(e)],
  ];

  /**
   * `overlays` makes the mask and grid overlays over the fitted box of `w` x
   * `h` page pixels; `areaMat` reads the model's [columns, rows]; log lines go
   * under `tag`.
   */
  constructor(
    private readonly tag: string,
    private readonly overlays: () => { mask: HTMLCanvasElement; grid: HTMLCanvasElement },
    private readonly w: number,
    private readonly h: number,
    private readonly areaMat: () => unknown,
  ) {
    this.readGrid();
  }

  private readGrid(): void {
    const mat = this.areaMat();
    const cols = Array.isArray(mat) ? Number(mat[0]) || 0 : 0;
    const rows = Array.isArray(mat) ? Number(mat[1]) || 0 : 0;
    this.areaMatWidth = cols > 0 && rows > 0 ? cols : 0;
    this.areaMatHeight = cols > 0 && rows > 0 ? rows : 0;
    this.posCanvasGridWidth = this.areaMatWidth ? this.w / this.areaMatWidth : 0;
    this.posCanvasGridHeight = this.areaMatHeight ? this.h / this.areaMatHeight : 0;
    this.loadPointArray();
  }

  /** Reads the grid again while it is empty; true when there is one. */
  private ensureGrid(): boolean {
    if (this.areaMatWidth === 0 || this.areaMatHeight === 0) this.readGrid();
    return this.areaMatWidth > 0 && this.areaMatHeight > 0;
  }

  loadPointArray(): void {
    this.pointArray = emptyGrid(this.areaMatWidth, this.areaMatHeight);
  }

  /** Shows the overlays with the pointer handlers attached (once), or hides them and detaches the handlers. */
  setAlarmAreaShow(on: boolean): void {
    this.ensureGrid();
    log(this.tag, on ? 'setAlarmAreaShow on' : 'setAlarmAreaShow off');
    this.shown = on;
    if (!on) {
      if (this.grid) setHidden(this.grid, true);
      if (this.mask) setHidden(this.mask, true);
      this.detach();
      return;
    }
    let mask = this.mask;
    if (!mask) {
      const made = this.overlays();
      this.mask = mask = made.mask;
      this.grid = made.grid;
      this.paintAll();
    }
    if (this.grid) setHidden(this.grid, false);
    setHidden(mask, false);
    mask.style.zIndex = '200';
    if (!this.handlersOn) {
      this.handlersOn = true;
      for (const [type, fn] of this.events) mask.addEventListener(type, fn);
    }
  }

  detach(): void {
    if (!this.handlersOn || !this.mask) return;
    this.handlersOn = false;
    for (const [type, fn] of this.events) this.mask.removeEventListener(type, fn);
  }

  /** Sets the brush size (2 for 2 x 2 cells, else 1) and redraws mask and grid. */
  drawGrid(scale: number): void {
    this.ensureGrid();
    this.posCanvasFillScale = scale === 2 ? 2 : 1;
    log(this.tag, 'drawGrid=' + this.posCanvasFillScale);
    this.paintAll();
  }

  /** Grid lines and mask from the cells, on the overlays once they exist. */
  private paintAll(): void {
    if (!this.grid) return;
    const g = this.grid.getContext('2d');
    g?.clearRect(0, 0, this.grid.width, this.grid.height);
    this.drawGridMaskByArray(this.areaMatWidth, this.areaMatHeight);
    if (!g || !this.posCanvasGridWidth || !this.posCanvasGridHeight) return;
    g.strokeStyle = '#fff';
    g.lineWidth = 0.1;
    g.beginPath();
    for (let x = 0; x < this.w; x += this.posCanvasGridWidth) {
      g.moveTo(x, 0);
      g.lineTo(x, this.h);
    }
    for (let y = 0; y < this.h; y += this.posCanvasGridHeight) {
      g.moveTo(0, y);
      g.lineTo(this.w, y);
    }
    g.stroke();
  }

  /** Redraws the mask overlay from the cells. */
  drawGridMaskByArray(columns: number, rows: number): void {
    const m = this.mask?.getContext('2d');
    if (!m) return;
    const cw = this.posCanvasGridWidth;
    const ch = this.posCanvasGridHeight;
    m.fillStyle = MASK_COLOUR;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        m.clearRect(c * cw, r * ch, cw, ch);
        if (this.pointArray[r]?.[c]) m.fillRect(c * cw, r * ch, cw, ch);
      }
    }
  }

  setErase(on: unknown): void {
    this.posCanvasFill = on ? 0 : 1;
  }

  /** Loads a mask text into the cells (none clears every cell) and redraws with the current brush. */
  updateAlarmArea(_id: unknown, value: string | null | undefined): void {
    this.ensureGrid();
    if (value === null || value === undefined) {
      for (const row of this.pointArray) row.fill(0);
    } else this.pointArray = AlarmAreaMask.decode(value, this.areaMatWidth, this.areaMatHeight);
    this.drawGrid(this.posCanvasFillScale);
  }

  /** The `AlarmAreaMask` text of the cells. */
  point2JAreaBase64(): string {
    return AlarmAreaMask.encode(this.pointArray, this.areaMatWidth, this.areaMatHeight);
  }

  /** Paints the brush at (x, y), page pixels from the mask overlay's top left. */
  drawGridMask(x: number, y: number): void {
    if (!this.ensureGrid()) return;
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const cols = this.areaMatWidth;
    const rows = this.areaMatHeight;
    const cw = this.posCanvasGridWidth;
    const chh = this.posCanvasGridHeight;
    const col = Math.floor((x * cols) / this.w);
    const row = Math.floor((y * rows) / this.h);
    const ox = Math.floor(x / cw) * cw;
    const oy = Math.floor(y / chh) * chh;
    const s = this.posCanvasFillScale;
    const m = this.mask?.getContext('2d');
    if (m) {
      m.fillStyle = MASK_COLOUR;
      m.clearRect(ox, oy, s * cw, s * chh);
      if (this.posCanvasFill === 1) m.fillRect(ox, oy, s * cw, s * chh);
    }
    for (let i = 0; i < s; i++) {
      for (let j = 0; j < s; j++) {
        const r = row + i;
        const c = col + j;
        if (r < rows && c < cols) this.pointArray[r][c] = this.posCanvasFill;
      }
    }
  }

  onMouseDown(_e?: Event): void {
    this.posCanvasFillEnable = true;
  }

  onMouseUp(_e?: Event): void {
    this.posCanvasFillEnable = false;
  }

  /** Paints under the first touch while a finger is down; mouse moves paint nothing. */
  onMouseMove(e: Event): void {
    const touches = (e as TouchEvent).touches;
    if (!this.posCanvasFillEnable || !touches || touches.length < 1) return;
    e.preventDefault?.();
    const t = touches[0];
    if (!this.mask) return;
    const rect = this.mask.getBoundingClientRect();
    this.drawGridMask(t.clientX - rect.left, t.clientY - rect.top);
  }
}
