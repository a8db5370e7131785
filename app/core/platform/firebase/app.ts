/** The Firebase app, set up once from the build settings. */
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

/**
 * Read from the build settings. Each name is written out in full so that the
 * bundler can put the values in; none is built into the code.
 */
export function firebaseOptionsFromBuild(): FirebaseOptions {
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  };
}

const REQUIRED: readonly [keyof FirebaseOptions, string][] = [
  ['apiKey', 'EXPO_PUBLIC_FIREBASE_API_KEY'],
  ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
  ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
];

/** The names of the required settings that are missing (never their values). */
export function missingFirebaseSettings(options: FirebaseOptions): string[] {
  return REQUIRED.filter(([key]) => !options[key]).map(([, name]) => name);
}

export function getFirebaseApp(options: FirebaseOptions = firebaseOptionsFromBuild()): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const missing = missingFirebaseSettings(options);
  if (missing.length > 0) throw new Error(`Firebase is not configured; set ${missing.join(', ')}`);
  return initializeApp(options);
}
