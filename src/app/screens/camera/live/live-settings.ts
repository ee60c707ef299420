// The live screen's settings panels: the image panel through its binder, the
// recording-mode cells, the schedule through its editor (in the legacy
// layout the editor's own mode radios), and the privacy notice and switch.
import type { SettingsGroup } from '@/sdk/iot/iot-wire';
import { ImageSettingsBinder, type ImageModeField, type ImageSlider } from './image-settings-binder';
import { RecordScheduleEditor } from './record-schedule-editor';
import { RECORD_CHOICE_SCHEDULE, choiceOfRecordMode, recordModeOfChoice } from './settings-panel';
import type { LiveContext, LivePanel } from './live-state';

export interface LiveSettingsActions {
  openPanel(panel: LivePanel): void;
  /** leaves the screen (a privacy report) */
  leave(): void;
}

export class LiveSettings {
  readonly binder: ImageSettingsBinder;
  readonly editor: RecordScheduleEditor;

  constructor(
    private readonly ctx: LiveContext,
    private readonly actions: LiveSettingsActions,
  ) {
    this.binder = new ImageSettingsBinder({ controls: ctx.state.image, dev: ctx.conn });
    this.editor = new RecordScheduleEditor({
      screen: ctx.variant === 'legacy' ? 'legacy' : 'video',
      view: ctx.state.schedule,
      dev: ctx.conn,
      text: ctx.text,
      alert: (m, title) => ctx.ui.alert(m, title),
      toast: (m) => ctx.ui.toast(m),
    });
  }

  /** The privacy notice from the cache: on when `secure.privacy` is 1. */
  privacyFromCache(): void {
    const on = Number(this.ctx.cache().secure?.privacy) === 1;
    this.ctx.state.privacy = on;
    this.ctx.state.privacySwitch = on;
  }

  /** The legacy layout's privacy switch: the camera is asked; the reply leaves the screen. */
  setPrivacy(on: boolean): void {
    this.ctx.conn?.setAttrIntValue('secure', 'privacy', on ? 1 : 0);
  }

  // ------------------------------------------------------------ image panel

  imageMode(field: ImageModeField, mode: number): void {
    this.binder.chooseMode(field, mode);
    this.binder.updateImage(field);
  }

  imageToggle(field: 'rotate' | 'wdr'): void {
    if (field === 'rotate') this.binder.toggleRotate();
    else this.binder.toggleWdr();
    this.binder.updateImage(field);
  }

  imageSlide(field: ImageSlider, value: number): void {
    this.binder.slide(field, value);
    this.binder.updateImage(field);
  }

  restoreImage(): void {
    this.binder.resetDefault();
  }

  // ------------------------------------------------------------ recording mode and schedule

  chooseRecordMode(choice: string): void {
    if (choice !== this.ctx.state.recordChoice) {
      const mode = recordModeOfChoice(choice);
      if (mode !== null) this.ctx.conn?.setRecordMode(mode);
    }
    if (choice === RECORD_CHOICE_SCHEDULE) this.actions.openPanel('schedule');
  }

  /** The legacy layout's recording panel: the editor's radios, the schedule area once the camera's mode is 2. */
  openRecordPanel(): void {
    this.ctx.state.schedule.scheduleShown = false;
    this.editor.init();
    this.editor.updateRecord('mode');
  }

  /** A tap on one of the editor's mode radios (legacy layout). */
  chooseEditorMode(mode: number): void {
    this.editor.chooseMode(mode);
  }

  /** "编辑" in the timed-recording cell; the same tap chooses that cell. */
  editSchedule(): void {
    this.editor.init();
    this.editor.updateRecord('mode');
    this.chooseRecordMode(RECORD_CHOICE_SCHEDULE);
  }

  /** The enable mark of a schedule row. */
  toggleScheduleRow(i: number): void {
    this.editor.toggleEnable(i);
  }

  /** Opening the schedule: the table shows what the cache holds until the camera's list arrives. */
  showCachedSchedule(): void {
    this.editor.updateRecordDateTable(this.ctx.conn, this.ctx.cache().record);
  }

  /** A stored "getRecordDate". */
  onSchedule(): void {
    this.editor.updateRecord('date');
  }

  /** A refused "setRecordDate": the cached list already holds the change, so the camera's own is read again. */
  onScheduleRefused(): void {
    this.ctx.conn?.getRecordDate();
  }

  /** "getRecord", "getImg" or "getSecure" + Field, stored or refused. */
  onAttribute(group: SettingsGroup, field: string, refused: boolean): void {
    switch (group) {
      case 'record':
        if (refused) return;
        this.editor.updateRecord(field);
        if (field === 'mode') {
          const choice = choiceOfRecordMode(this.ctx.cache().record?.mode);
          if (choice !== null) this.ctx.state.recordChoice = choice;
        }
        return;
      case 'img':
        // a refusal puts the control back to the cache
        this.binder.updateImage(field);
        return;
      case 'secure':
        if (refused || field !== 'privacy') return;
        this.ctx.state.privacy = Number(this.ctx.cache().secure?.privacy) !== 0;
        this.ctx.state.privacySwitch = this.ctx.state.privacy;
        this.actions.leave();
        return;
      default:
        return;
    }
  }
}
