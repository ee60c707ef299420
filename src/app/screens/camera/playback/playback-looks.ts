// The pictures and texts in which the playback screens differ, each a value
// the shared components take: the calendar's title and month buttons, and
// the speaker and snapshot pictures of the player.

/** The head of the day calendar. */
export interface CalendarLook {
  /** texts of the month buttons; arrows when empty */
  prevText: string;
  nextText: string;
  /** the title of the shown month (1 to 12) */
  title(year: number, month: number): string;
}

export const CALENDAR_LOOKS = {
  /** the recorded-file screens (video and audio): arrows, year + "年 " + month + "月 " */
  recorded: { prevText: '', nextText: '', title: (y: number, m: number) => `${y}年 ${m}月 ` },
  /** the SD-card video screen: "上一月" / "下一月", year + "年" + month + "月 " */
  card: { prevText: '上一月', nextText: '下一月', title: (y: number, m: number) => `${y}年${m}月 ` },
} as const satisfies Record<string, CalendarLook>;

/** The speaker (off, on) and snapshot pictures of the player's bars. */
export interface PlayerPictures {
  speakerOff: string;
  speakerOn: string;
  snapshot: string;
}

/** The recorded-file screen's own: mute, sound, camera. */
export const RECORDED_PICTURES: PlayerPictures = { speakerOff: 'volume-o', speakerOn: 'volume', snapshot: 'photograph' };

/** The legacy live view's toolbar pictures, which the SD-card video screen takes over. */
export const LEGACY_LIVE_PICTURES: PlayerPictures = { speakerOff: 'volume-o', speakerOn: 'volume', snapshot: 'photograph' };
