// Device setup and management screens: one component per screen, by screen name.
// The router fetches them together the first time one of them is opened.
import type { Component } from 'vue';
import AddBHDoor from './AddBHDoor.vue';
import Bind4GDevice from './Bind4GDevice.vue';
import BindDevice from './BindDevice.vue';
import DoorcontrolSet from './DoorcontrolSet.vue';
import Doorcontrolrecord from './Doorcontrolrecord.vue';
import HomeSetUp from './HomeSetUp.vue';
import Management from './Management.vue';
import MyFiles from './MyFiles.vue';
import MyFriends from './MyFriends.vue';
import NewInformation from './NewInformation.vue';
import Newhome from './Newhome.vue';
import QuickGuide from './QuickGuide.vue';
import SetgatingList from './SetgatingList.vue';
import Setup from './Setup.vue';
import Share from './Share.vue';

export const screens: Record<string, Component> = {
  Management,
  Newhome,
  QuickGuide,
  HomeSetUp,
  Setup,
  NewInformation,
  BindDevice,
  Bind4GDevice,
  Share,
  MyFriends,
  MyFiles,
  DoorcontrolSet,
  AddBHDoor,
  Doorcontrolrecord,
  SetgatingList,
};
