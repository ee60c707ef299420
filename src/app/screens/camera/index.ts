// The camera screens: one component per screen, by screen name. The router
// fetches them together once Home shows; Home itself is a chunk of its own.
import type { Component } from 'vue';
import PlayBackDiskAudioNative from './PlayBackDiskAudioNative.vue';
import RealAudioNative from './RealAudioNative.vue';
import RealVideoNative from './RealVideoNative.vue';
import PlayBackCloudNative from './PlayBackCloudNative.vue';
import VideoVoipNative from './VideoVoipNative.vue';
import VideoPreview from './VideoPreview.vue';
import PlayBackDiskNative from './PlayBackDiskNative.vue';
import RealAudioNativeBak from './RealAudioNativeBak.vue';

export const screens: Record<string, Component> = {
  PlayBackDiskNative,
  PlayBackCloudNative,
  PlayBackDiskAudioNative,
  RealAudioNative,
  RealVideoNative,
  VideoVoipNative,
  VideoPreview,
  RealAudioNativeBak,
};
