/** On phones a session is kept in AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

type ReactNativePersistenceFactory = (storage: typeof AsyncStorage) => Persistence;

export function authPersistence(): Persistence {
  // Only the SDK's React Native build exports this factory; its web typings do not list it.
  const factory = (firebaseAuth as unknown as { getReactNativePersistence?: ReactNativePersistenceFactory })
    .getReactNativePersistence;
  return factory ? factory(AsyncStorage) : firebaseAuth.inMemoryPersistence;
}
