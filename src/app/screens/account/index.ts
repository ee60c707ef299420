// Registration, password reset, me tab and information screens: one component
// per screen, by screen name; the router fetches them together the first time
// one of them is opened. The start-up and login screens are in ./start.ts
// (Loading, the first screen, comes with the router itself).
import type { Component } from 'vue';
import User from './User.vue';
import Help from './Help.vue';
import LanguageSettings from './LanguageSettings.vue';
import UserInformation from './UserInformation.vue';
import RegisterNewuser from './RegisterNewuser.vue';
import ForgotPassword from './ForgotPassword.vue';
import PrivacyPolicy from './PrivacyPolicy.vue';
import Nationalstandard from './Nationalstandard.vue';
import Nationalstandardstatus from './Nationalstandardstatus.vue';
import IntroductionBrief from './IntroductionBrief.vue';
import TeachingVideo from './TeachingVideo.vue';

export const screens: Record<string, Component> = {
  User,
  Help,
  LanguageSettings,
  UserInformation,
  RegisterNewuser,
  ForgotPassword,
  PrivacyPolicy,
  Nationalstandard,
  Nationalstandardstatus,
  IntroductionBrief,
  TeachingVideo,
};
