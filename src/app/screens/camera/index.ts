// The camera screens: one component per screen, by screen name. A screen that
// is not built yet is a placeholder with its name and query keys. The router
// fetches them together once Home shows; Home itself is a chunk of its own.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';
import RealAudioNative from './RealAudioNative.vue';
import RealVideoNative from './RealVideoNative.vue';

export const screens: Record<string, Component> = {
  PlayBackDiskNative: pending('PlayBackDiskNative'),
  PlayBackCloudNative: pending('PlayBackCloudNative'),
  PlayBackDiskAudioNative: pending('PlayBackDiskAudioNative'),
  RealAudioNative,
  RealVideoNative,
  VideoVoipNative: pending('VideoVoipNative'),
  VideoPreview: pending('VideoPreview'),
  RealAudioNativeBak: pending('RealAudioNativeBak'),
};
