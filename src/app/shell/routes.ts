// The route table: every screen of the app, the path it is mounted at and the
// query keys it reads. Screens never call each other; they navigate by path and
// hand their inputs over in the query string, whose values arrive as text.

/** Where a route's screen lives: the shell (the tab frame) or a folder under app/screens. */
export type ScreenGroup = 'shell' | 'account' | 'camera' | 'setup' | 'services';

export interface RouteEntry {
  /** Route name; equals the screen's component name except for "/HomeSetup". */
  name: string;
  path: string;
  /** Name of the screen component the route mounts. */
  screen: string;
  group: ScreenGroup;
  /** Query keys the screen reads when it is created. */
  query: readonly string[];
  /** Child of the tab frame "/Index". */
  tab?: boolean;
}

const e = (
  path: string,
  name: string,
  group: ScreenGroup,
  query: readonly string[] = [],
  extra: Partial<RouteEntry> = {},
): RouteEntry => ({ name, path, screen: name, group, query, ...extra });

const CLOUD = ['cid', 'cldKey', 'cldOrid', 'cldUrl', 'cldPort'] as const;

/** All 46 entries in table order; "/Home" and "/User" are the children of "/Index". */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  e('/', 'Loading', 'account'),
  e('/Index', 'Index', 'shell'),
  e('/Home', 'Home', 'camera', [], { tab: true }),
  e('/User', 'User', 'account', [], { tab: true }),
  e('/Load', 'Load', 'account'),
  e('/Management', 'Management', 'setup'),
  e('/Newhome', 'Newhome', 'setup'),
  e('/QuickGuide', 'QuickGuide', 'setup'),
  e('/HomeSetup', 'HomeSetUp', 'setup', ['name', 'id']),
  e('/Help', 'Help', 'account'),
  e('/Setup', 'Setup', 'setup', ['cid', 'status', 'name', 'link']),
  e('/LanguageSettings', 'LanguageSettings', 'account'),
  e('/NewInformation', 'NewInformation', 'setup'),
  e('/PlayBackDiskNative', 'PlayBackDiskNative', 'camera', ['cid']),
  e('/PlayBackCloudNative', 'PlayBackCloudNative', 'camera', CLOUD),
  e('/PlayBackDiskAudioNative', 'PlayBackDiskAudioNative', 'camera', CLOUD),
  e('/RealAudioNative', 'RealAudioNative', 'camera', ['cid', 'cldEnable', 'cldUrl', 'cldPort', 'cldOrid', 'cldKey']),
  e('/RealVideoNative', 'RealVideoNative', 'camera', ['cid']),
  e('/BindDevice', 'BindDevice', 'setup'),
  e('/Bind4GDevice', 'Bind4GDevice', 'setup', ['name']),
  e('/VideoVoipNative', 'VideoVoipNative', 'camera', ['cid', 'from']),
  e('/UserInformation', 'UserInformation', 'account'),
  e('/Login', 'Login', 'account'),
  e('/RegisterNewuser', 'RegisterNewuser', 'account'),
  e('/Orderdetails', 'Orderdetails', 'services', ['status']),
  e('/MyCloudDisk', 'MyCloudDisk', 'services'),
  e('/CloudStorage', 'CloudStorage', 'services'),
  e('/ForgotPassword', 'ForgotPassword', 'account'),
  e('/PrivacyPolicy', 'PrivacyPolicy', 'account'),
  e('/Share', 'Share', 'setup', ['cid', 'feature']),
  e('/MyFriends', 'MyFriends', 'setup'),
  e('/MyFiles', 'MyFiles', 'setup'),
  e('/DoorcontrolSet', 'DoorcontrolSet', 'setup'),
  e('/AddBHDoor', 'AddBHDoor', 'setup'),
  e('/Doorcontrolrecord', 'Doorcontrolrecord', 'setup', ['cid']),
  e('/SetgatingList', 'SetgatingList', 'setup', ['cid']),
  e('/Nationalstandard', 'Nationalstandard', 'account'),
  e('/Nationalstandardstatus', 'Nationalstandardstatus', 'account'),
  e('/VideoPreview', 'VideoPreview', 'camera', ['videoPlay']),
  e('/RealAudioNativeBak', 'RealAudioNativeBak', 'camera', ['cid', 'state', 'name', 'feature']),
  e('/IntroductionBrief', 'IntroductionBrief', 'account'),
  e('/CardTopUp', 'CardTopUp', 'services', ['iccid', 'cid']),
  e('/package4G', 'package4G', 'services'),
  e('/My4GDisk', 'My4GDisk', 'services'),
  e('/Orderdetails4G', 'Orderdetails4G', 'services', ['status']),
  e('/TeachingVideo', 'TeachingVideo', 'account'),
];

/** The entry of a route name, if any. */
export function routeEntry(name: string): RouteEntry | undefined {
  return ROUTE_TABLE.find((r) => r.name === name);
}
