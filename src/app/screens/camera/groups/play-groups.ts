// Home's play-group panel: the account's play groups (kept in its user data
// on the account server), their members (devinfo.play of each 4G device),
// and the way into the multi-view of a group. A group holds at most four
// devices; the count includes additions the account server has not yet
// confirmed, so quick taps cannot pass the limit.
import type { AccountUserData } from '@/sdk/cli/types';
import type { HomeDevice } from '../home/device-list';

export const MAX_GROUP_MEMBERS = 4;
export const NAME_MAX = 10;
/** The filter entry of Home under which the panel shows. */
export const PLAY_PANEL_ENTRY = 2;

export const GroupTexts = {
  Full: '设备已添加满4个,无法再添加。',
  Exists: '此分组已存在',
  NoDevice: '请先添加设备',
  DeleteAsk: '是否确认删除此分组',
} as const;

export interface PlayGroup {
  id: number;
  name: string;
}

export interface PlayGroupDeps {
  records(): HomeDevice[];
  usrData(): AccountUserData | null | undefined;
  saveUsrData(doc: AccountUserData): void;
  makePlayGroupId(): number;
  setPlayGroupId(cid: string, id: number): void;
  is4G(feature: number): boolean;
  isAudio(feature: number): boolean;
  toast(text: string): void;
  openMultiView(id: number): void;
}

const playOf = (rec: HomeDevice): number => Number(rec.devinfo?.play ?? 0) || 0;
const featureOf = (rec: HomeDevice): number => Number(rec.devinfo?.feature ?? 0);

export class PlayGroups {
  groups: PlayGroup[] = [];
  candidates: HomeDevice[] = [];
  nameInput = '';
  editing: PlayGroup | null = null;

  constructor(private readonly d: PlayGroupDeps) {}

  /** The group list from the user data (a play part is added and saved when missing), the 4G candidates. */
  load(): void {
    this.candidates = this.d.records().filter((r) => this.d.is4G(featureOf(r)));
    this.nameInput = '';
    const data = this.d.usrData();
    if (!data) {
      this.groups = [];
      return;
    }
    if (!data.play || !Array.isArray(data.play.names)) {
      data.play = { names: [] };
      this.groups = data.play.names as PlayGroup[];
      this.d.saveUsrData(data);
      return;
    }
    this.groups = data.play.names as PlayGroup[];
  }

  /** The membership popup for a group: each candidate offers "添加" unless it is a member. */
  openMembers(group: PlayGroup): void {
    this.editing = group;
    for (const c of this.candidates) c.type = playOf(c) !== group.id;
  }

  /** Members of the edited group: confirmed ones and additions not yet confirmed. */
  memberCount(): number {
    return this.candidates.filter((c) => c.type === false).length;
  }

  add(rec: HomeDevice): boolean {
    const g = this.editing;
    if (!g) return false;
    if (this.memberCount() >= MAX_GROUP_MEMBERS) {
      this.d.toast(GroupTexts.Full);
      return false;
    }
    this.d.setPlayGroupId(rec.cid, g.id);
    rec.type = false;
    return true;
  }

  remove(rec: HomeDevice): void {
    this.d.setPlayGroupId(rec.cid, 0);
    rec.type = true;
  }

  /** The name dialog's confirm: false keeps the dialog open. */
  confirmName(name: string): boolean {
    if (this.groups.some((g) => g.name === name)) {
      this.d.toast(GroupTexts.Exists);
      return false;
    }
    const data = this.d.usrData();
    if (!data) return true;
    this.groups.push({ id: this.d.makePlayGroupId(), name });
    data.play = { ...(data.play ?? {}), names: this.groups };
    this.d.saveUsrData(data);
    this.load();
    return true;
  }

  cancelName(): void {
    this.nameInput = '';
  }

  /** After the user confirmed: the group goes; its former members keep its id. */
  deleteGroup(group: PlayGroup): void {
    const data = this.d.usrData();
    const i = this.groups.indexOf(group);
    if (i < 0 || !data) return;
    this.groups.splice(i, 1);
    data.play = { ...(data.play ?? {}), names: this.groups };
    this.d.saveUsrData(data);
    this.load();
  }

  /** The play icon of a group tile. */
  play(group: PlayGroup): void {
    if (videoMembers(this.d.records(), group.id, this.d.isAudio).length === 0) this.d.toast(GroupTexts.NoDevice);
    else this.d.openMultiView(group.id);
  }
}

/** The devices the multi-view of a group shows, in list order: members that are not audio-only. */
export function videoMembers(records: readonly HomeDevice[], id: number | string, isAudio: (f: number) => boolean): HomeDevice[] {
  const want = Number(id);
  return records.filter((r) => !isAudio(featureOf(r)) && playOf(r) === want);
}
