// Web push settings of Firebase's forms, for the suites and flows that build or read them.

export const FIREBASE_WEB_CONFIG = {
  apiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  projectId: 'ravelquist-web',
  appId: '1:123456789012:web:0123456789abcdef',
  messagingSenderId: '123456789012',
};

export const VAPID_KEY =
  'BOA6CDtfr-B4cfbt1fsR-jS7vfKetgqLNmBOS9qbyP4d8ksHJ_MazD82irgyHi4oBjHS2cfNnIZNKw_TQWnb0eg';
