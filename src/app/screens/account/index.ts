// Start-up, log-in, registration, me tab and information screens: one component per screen, by screen name.
// A screen that is not built yet is a placeholder with its name and query keys.
import type { Component } from 'vue';
import { pendingScreen as pending } from '../placeholder';

export const screens: Record<string, Component> = {
  Loading: pending('Loading'),
  User: pending('User'),
  Load: pending('Load'),
  Help: pending('Help'),
  LanguageSettings: pending('LanguageSettings'),
  UserInformation: pending('UserInformation'),
  Login: pending('Login'),
  RegisterNewuser: pending('RegisterNewuser'),
  ForgotPassword: pending('ForgotPassword'),
  PrivacyPolicy: pending('PrivacyPolicy'),
  Nationalstandard: pending('Nationalstandard'),
  Nationalstandardstatus: pending('Nationalstandardstatus'),
  IntroductionBrief: pending('IntroductionBrief'),
  TeachingVideo: pending('TeachingVideo'),
};
