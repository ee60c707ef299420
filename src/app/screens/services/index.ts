// Service package and order screens: one component per screen, by screen name.
// The router fetches them together the first time one of them is opened.
import type { Component } from 'vue';
import CardTopUp from './CardTopUp.vue';
import CloudStorage from './CloudStorage.vue';
import My4GDisk from './My4GDisk.vue';
import MyCloudDisk from './MyCloudDisk.vue';
import Orderdetails from './Orderdetails.vue';
import Orderdetails4G from './Orderdetails4G.vue';
import package4G from './package4G.vue';

export const screens: Record<string, Component> = {
  Orderdetails,
  MyCloudDisk,
  CloudStorage,
  CardTopUp,
  package4G,
  My4GDisk,
  Orderdetails4G,
};
