// Start-up, log-in, registration, me tab and information screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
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
import Loading from './Loading.vue';
import Load from './Load.vue';
import Login from './Login.vue';

export const screens: Record<string, Component> = {
  Loading,
  User,
  Load,
  Help,
  LanguageSettings,
  UserInformation,
  Login,
  RegisterNewuser,
  ForgotPassword,
  PrivacyPolicy,
  Nationalstandard,
  Nationalstandardstatus,
  IntroductionBrief,
  TeachingVideo,
};
