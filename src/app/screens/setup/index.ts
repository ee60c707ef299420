// Device setup and management screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
// The router fetches them together the first time one of them is opened.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';
import AddBHDoor from './AddBHDoor.vue';
import Bind4GDevice from './Bind4GDevice.vue';
import BindDevice from './BindDevice.vue';
import DoorcontrolSet from './DoorcontrolSet.vue';
import Doorcontrolrecord from './Doorcontrolrecord.vue';
import NewInformation from './NewInformation.vue';
import SetgatingList from './SetgatingList.vue';

export const screens: Record<string, Component> = {
  Management: pending('Management'),
  Newhome: pending('Newhome'),
  QuickGuide: pending('QuickGuide'),
  HomeSetUp: pending('HomeSetUp'),
  Setup: pending('Setup'),
  NewInformation,
  BindDevice,
  Bind4GDevice,
  Share: pending('Share'),
  MyFriends: pending('MyFriends'),
  MyFiles: pending('MyFiles'),
  DoorcontrolSet,
  AddBHDoor,
  Doorcontrolrecord,
  SetgatingList,
};
