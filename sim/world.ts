// The simulated world: accounts and the cameras bound to them. The account
// server, the relay and the cameras of the simulator all start from one world,
// so that what the app sees on its first start is this seed.
// Modules may add optional fields; keep existing ones as they are. Camera
// passwords and identities are 16 characters, as a bound camera's are.
import { md5Hex } from './crypto';

export type CameraKind = 'wifi-ptz' | '4g' | 'audio' | 'door' | 'wifi';

export interface SimCamera {
  /** 16 characters; from the eleventh on a base-36 number, the numeric device id */
  cid: string;
  name: string;
  kind: CameraKind;
  /** device feature code */
  feature: number;
  /** camera password, 16 characters (what the device configuration carries) */
  pwd: string;
  /** the owner's 16-character identity at the camera */
  uuid: string;
  /** owner account */
  owner: string;
  /** friend account -> permission text (one-digit codes) */
  sharedTo: Record<string, string>;
  /** group id on the owner's account, 0 for none */
  group?: number;
  play?: number;
  iccid?: string;
  /** friend account -> the share's own 16-character identity at the camera (the uuid its device configuration carries) */
  shareUuids?: Record<string, string>;
  /** the camera has a screen of its own and can call the phone (`screen` in its model) */
  screen?: boolean;
}

/**
 * The identity a share uses at the camera: the world's value, else a fixed
 * 16-character text made from the camera and the friend (never the owner's).
 */
export function shareUuidOf(cam: SimCamera, friend: string): string {
  return cam.shareUuids?.[friend] ?? md5Hex('share ' + cam.cid + ' ' + friend).substring(0, 16);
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

/** cid, name, password, owner identity, ICCID of the seeded 4G field cameras */
const FIELD_CAMERAS: [string, string, string, string, string][] = [
  ['QVCAM4G000001A3A', 'Field north', 'Nd7kRw2qXs5mBv8c', 'Tq4hZp9wLc2xKm6s', '89860000000000000011'],
  ['QVCAM4G000001A3B', 'Field east', 'Ec5tMy8rHb3wQk6z', 'Vn2sXf7kPd4qRw9h', '89860000000000000012'],
  ['QVCAM4G000001A3C', 'Field south', 'Sg9wBn4xLt7cZq2k', 'Hy6mWc3rNs8vTd5p', '89860000000000000013'],
  ['QVCAM4G000001A3D', 'Field west', 'Wk2pTz6hCv9nMx4r', 'Jb8qLs5yFw3kPn7t', '89860000000000000014'],
];

export function demoWorld(): SimWorld {
  return {
    accounts: [
      { account: '13800000001', password: 'demo1234', nickname: 'Demo', usrid: 10001 },
      { account: '13800000002', password: 'friend1234', nickname: 'Friend', usrid: 10002 },
    ],
    cameras: [
      {
        cid: 'QVCAMW0000001A2B', name: 'Living room', kind: 'wifi-ptz', feature: 5001,
        pwd: 'Hq4tWm8rKp2vXc6z', uuid: 'Rk3pZt7wNq5mYh2b', owner: '13800000001', sharedTo: {},
      },
      {
        cid: 'QVCAM4G000001A2C', name: 'Farm gate', kind: '4g', feature: 2001,
        pwd: 'Ts6yBn3dJw9fQa4e', uuid: 'Mc8kVr2xGp6sHt3n', owner: '13800000001', sharedTo: {}, iccid: '89860000000000000001',
      },
      {
        cid: 'QVCAMAU000001A2D', name: 'Nursery', kind: 'audio', feature: 8001,
        pwd: 'Pz5hEw7qLc3tRy8a', uuid: 'Dn4bWs9mKf2rXq7j', owner: '13800000001', sharedTo: {},
      },
      {
        cid: 'QVCAMDR000001A2G', name: 'Garage door', kind: 'door', feature: 5004,
        pwd: 'Wc7nKs2yHt5qBm9d', uuid: 'Fz4rPw8jLx3vTn6k', owner: '13800000001', sharedTo: {},
      },
      {
        cid: 'QVCAMFR000001A2E', name: "Friend's porch", kind: 'wifi', feature: 5002,
        pwd: 'Yb2mFk6sNt8wCh5p', uuid: 'Gw7rTq3zPm5kBd9x', owner: '13800000002',
        sharedTo: { '13800000001': '1345' }, shareUuids: { '13800000001': 'Ek9sMh4yRc6pZw2t' },
      },
      // a doorbell with a screen that calls the phone
      {
        cid: 'QVCAMVC000001A3E', name: 'Front door', kind: 'wifi', feature: 5003, screen: true,
        pwd: 'Lm3qVx8cTz5nHw2r', uuid: 'Sb6yKd4pWn9tFc3m', owner: '13800000001', sharedTo: {},
      },
      // four 4G cameras in the account group 2 and the play group 100
      ...FIELD_CAMERAS.map(([cid, name, pwd, uuid, iccid]): SimCamera => ({
        cid, name, kind: '4g', feature: 2001, pwd, uuid, owner: '13800000001', sharedTo: {}, iccid, group: 2, play: 100,
      })),
    ],
  };
}
