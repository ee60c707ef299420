// Start-up, log-in, registration, me tab and information screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';
import Loading from './Loading.vue';
import Load from './Load.vue';
import Login from './Login.vue';

export const screens: Record<string, Component> = {
  Loading,
  User: pending('User'),
  Load,
  Help: pending('Help'),
  LanguageSettings: pending('LanguageSettings'),
  UserInformation: pending('UserInformation'),
  Login,
  RegisterNewuser: pending('RegisterNewuser'),
  ForgotPassword: pending('ForgotPassword'),
  PrivacyPolicy: pending('PrivacyPolicy'),
  Nationalstandard: pending('Nationalstandard'),
  Nationalstandardstatus: pending('Nationalstandardstatus'),
  IntroductionBrief: pending('IntroductionBrief'),
  TeachingVideo: pending('TeachingVideo'),
};
