// The tab frame's logic: two tabs under the frame's page area. The marked tab
// follows the stored selection only, not the current route.

export interface TabEntry {
  name: '1' | '2';
  icon: string;
  path: string;
  /** text key of the tab's label */
  text: string;
}

export const TABS: readonly TabEntry[] = [
  { name: '1', icon: 'home-o', path: '/Home', text: 'index.HomePage' },
  { name: '2', icon: 'friends-o', path: '/User', text: 'index.User' },
];

export const TAB_ACTIVE_COLOR = '#00d9a5';
export const TAB_BAR_HEIGHT_PX = 100;

/** Where the selection is kept between visits of the frame. */
export interface TabSelectionHolder {
  bottomTabSelect: string;
}

/** Writes the tab's name to the holder and navigates to its path; unknown names do nothing. */
export function selectTab(
  holder: TabSelectionHolder,
  name: string,
  push: (path: string) => unknown,
): boolean {
  const tab = TABS.find((t) => t.name === name);
  if (!tab) return false;
  holder.bottomTabSelect = tab.name;
  push(tab.path);
  return true;
}

let holder: TabSelectionHolder = { bottomTabSelect: '1' };

/** The holder the frame reads its selection from when it is created. */
export function tabSelectionHolder(): TabSelectionHolder {
  return holder;
}

/** Installs the app's holder of the selection (the runtime configuration's tab field). */
export function setTabSelectionHolder(next: TabSelectionHolder): void {
  holder = next;
}
