// Device setup and management screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
// The router fetches them together the first time one of them is opened.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';
import AddBHDoor from './AddBHDoor.vue';
import DoorcontrolSet from './DoorcontrolSet.vue';
import Doorcontrolrecord from './Doorcontrolrecord.vue';
import HomeSetUp from './HomeSetUp.vue';
import Management from './Management.vue';
import MyFiles from './MyFiles.vue';
import MyFriends from './MyFriends.vue';
import Newhome from './Newhome.vue';
import QuickGuide from './QuickGuide.vue';
import Setup from './Setup.vue';
import Share from './Share.vue';
import SetgatingList from './SetgatingList.vue';

export const screens: Record<string, Component> = {
  Management,
  Newhome,
  QuickGuide,
  HomeSetUp,
  Setup,
  NewInformation: pending('NewInformation'),
  BindDevice: pending('BindDevice'),
  Bind4GDevice: pending('Bind4GDevice'),
  Share,
  MyFriends,
  MyFiles,
  DoorcontrolSet,
  AddBHDoor,
  Doorcontrolrecord,
  SetgatingList,
};
