// Service package and order screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
// The router fetches them together the first time one of them is opened.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';

export const screens: Record<string, Component> = {
  Orderdetails: pending('Orderdetails'),
  MyCloudDisk: pending('MyCloudDisk'),
  CloudStorage: pending('CloudStorage'),
  CardTopUp: pending('CardTopUp'),
  package4G: pending('package4G'),
  My4GDisk: pending('My4GDisk'),
  Orderdetails4G: pending('Orderdetails4G'),
};
