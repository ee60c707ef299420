// The camera screens: one component per screen, by screen name. A screen that
// is not built yet is a placeholder with its name and query keys. The router
// fetches them together once Home shows; Home itself is a chunk of its own.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';
import RealVideoNative from './RealVideoNative.vue';
import PlayBackCloudNative from './PlayBackCloudNative.vue';
import VideoVoipNative from './VideoVoipNative.vue';
import VideoPreview from './VideoPreview.vue';
import PlayBackDiskNative from './PlayBackDiskNative.vue';
import RealAudioNativeBak from './RealAudioNativeBak.vue';

export const screens: Record<string, Component> = {
  PlayBackDiskNative,
  PlayBackCloudNative,
  PlayBackDiskAudioNative: pending('PlayBackDiskAudioNative'),
  RealAudioNative: pending('RealAudioNative'),
  RealVideoNative,
  VideoVoipNative,
  VideoPreview,
  RealAudioNativeBak,
};
