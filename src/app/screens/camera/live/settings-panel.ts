// The recording-mode panel: its four cells and the recording mode each one
// asks the camera for.
//
// The cells are numbered 1 to 4 on the screen; the camera's recording modes
// are 0 all day, 1 event, 2 schedule, 3 stop. Each cell sends the mode that
// means what the cell says: cell n asks for mode n - 1.

export interface RecordModeCell {
  value: string;
  title: string;
  description: string;
  /** the cell with the "编辑" button that opens the schedule */
  schedule?: boolean;
}

export const RECORD_MODE_CELLS: readonly RecordModeCell[] = [
  { value: '1', title: '耗电模式：全天录像', description: '设备处于一直工作状态,24小时录像' },
  { value: '2', title: '省电模式：智能录像', description: '启动微波感应，人形检测，有人出现时录制视频' },
  { value: '3', title: '定时启动录像', description: '设定固定时间启动设备开启录制', schedule: true },
  { value: '4', title: '待机模式：不录像', description: '设备处以休眠省电模式,打开软件自动唤醒' },
];

/** The cell chosen at every opening of the screen until the camera tells its mode. */
export const RECORD_CHOICE_INITIAL = '1';
/** The cell that opens the schedule. */
export const RECORD_CHOICE_SCHEDULE = '3';

/** The camera's recording mode for a cell, null for anything else. */
export function recordModeOfChoice(choice: string): number | null {
  const n = Number(choice);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n - 1 : null;
}

/** The cell of a camera recording mode, null for a mode no cell stands for. */
export function choiceOfRecordMode(mode: unknown): string | null {
  return typeof mode === 'number' && Number.isInteger(mode) && mode >= 0 && mode <= 3 ? String(mode + 1) : null;
}

/** Texts of the image panel's sub-tab buttons (both end in a blank). */
export const IMAGE_SUBTABS = ['通用 ', '图像 '] as const;
