// The simulated world: accounts and the cameras bound to them. The account
// server, the relay and the cameras of the simulator all start from one world,
// so that what the app sees on its first start is this seed.
// Modules may add optional fields; keep existing ones as they are.

export type CameraKind = 'wifi-ptz' | '4g' | 'audio' | 'door' | 'wifi';

export interface SimCamera {
  /** 16 characters; from the eleventh on a base-36 number, the numeric device id */
  cid: string;
  name: string;
  kind: CameraKind;
  /** device feature code */
  feature: number;
  /** camera password (what the device configuration carries) */
  pwd: string;
  /** camera identity token handed to the owner's and friends' apps */
  uuid: string;
  /** owner account */
  owner: string;
  /** friend account -> permission text (one-digit codes) */
  sharedTo: Record<string, string>;
  /** group id on the owner's account, 0 for none */
  group?: number;
  play?: number;
  iccid?: string;
  /** friend account -> the share's own identity at the camera (the uuid its device configuration carries) */
  shareUuids?: Record<string, string>;
}

export interface SimAccount {
  account: string;
  password: string;
  nickname: string;
  usrid: number;
}

export interface SimWorld {
  accounts: SimAccount[];
  cameras: SimCamera[];
}

export function demoWorld(): SimWorld {
  return {
    accounts: [
      { account: '13800000001', password: 'demo1234', nickname: 'Demo', usrid: 10001 },
      { account: '13800000002', password: 'friend1234', nickname: 'Friend', usrid: 10002 },
    ],
    cameras: [
      {
        cid: 'QVCAMW0000001A2B', name: 'Living room', kind: 'wifi-ptz', feature: 5001,
        pwd: 'camPwd01', uuid: 'u-wifi-0001', owner: '13800000001', sharedTo: {},
      },
      {
        cid: 'QVCAM4G000001A2C', name: 'Farm gate', kind: '4g', feature: 2001,
        pwd: 'camPwd02', uuid: 'u-4g-0001', owner: '13800000001', sharedTo: {}, iccid: '89860000000000000001',
      },
      {
        cid: 'QVCAMAU000001A2D', name: 'Nursery', kind: 'audio', feature: 8001,
        pwd: 'camPwd03', uuid: 'u-audio-0001', owner: '13800000001', sharedTo: {},
      },
      {
        cid: 'QVCAMFR000001A2E', name: "Friend's porch", kind: 'wifi', feature: 5002,
        pwd: 'camPwd04', uuid: 'u-friend-0001', owner: '13800000002', sharedTo: { '13800000001': '1345' },
      },
    ],
  };
}
