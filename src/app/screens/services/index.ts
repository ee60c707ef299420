// Service package and order screens: one component per screen, by screen name.
// The router fetches them together the first time one of them is opened.
// The cloud and 4G forms of the sale, order and binding screens are one
// component each, given the package kind.
import { defineComponent, h, type Component } from 'vue';
import CardTopUp from './CardTopUp.vue';
import OrderList from './OrderList.vue';
import PackageBinding from './PackageBinding.vue';
import PackageSale from './PackageSale.vue';
import type { SaleKind } from './service-rules';

const ofKind = (name: string, screen: Component, kind: SaleKind): Component =>
  defineComponent({ name, setup: () => () => h(screen, { kind }) });

export const screens: Record<string, Component> = {
  Orderdetails: ofKind('Orderdetails', OrderList, 'cld'),
  MyCloudDisk: ofKind('MyCloudDisk', PackageBinding, 'cld'),
  CloudStorage: ofKind('CloudStorage', PackageSale, 'cld'),
  CardTopUp,
  package4G: ofKind('package4G', PackageSale, 'sim'),
  My4GDisk: ofKind('My4GDisk', PackageBinding, 'sim'),
  Orderdetails4G: ofKind('Orderdetails4G', OrderList, 'sim'),
};
