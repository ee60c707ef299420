// The screens that follow the first one at start-up: Load (the automatic
// log-in) and Login. The router fetches them as the app starts; Loading, the
// first screen, comes with the router itself.
import type { Component } from 'vue';
import Load from './Load.vue';
import Login from './Login.vue';

export const screens: Record<string, Component> = { Load, Login };
