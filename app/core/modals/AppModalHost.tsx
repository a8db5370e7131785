/**
 * The app-level modals, mounted once for the life of the app in a fixed order. Screens open them
 * only through store actions; each modal shows itself according to its store record. After the
 * modals are mounted (the saved state is restored by then), their start-up checks run once per
 * app start, in the same order, none waiting for the one before.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { logError } from '../services/ErrorLogger';
import { useAppStore } from '../store/hooks';
import { AppModalKeys, getAppModal, type ModalStore } from './appModalRegistry';

let startUpChecksRan = false;

/** Runs each registered start-up check once per app start. */
export function runStartUpChecks(store: ModalStore): void {
  if (startUpChecksRan) return;
  startUpChecksRan = true;
  for (const key of AppModalKeys) {
    const check = getAppModal(key)?.startUpCheck;
    if (!check) continue;
    try {
      Promise.resolve(check(store)).catch((error: unknown) => logError(`Start-up check of ${key} failed`, error));
    } catch (error) {
      logError(`Start-up check of ${key} failed`, error);
    }
  }
}

/** Lets the start-up checks run again, as at a new app start (tests). */
export function resetStartUpChecks(): void {
  startUpChecksRan = false;
}

export function AppModalHost(): React.JSX.Element {
  const store = useAppStore();
  useEffect(() => {
    runStartUpChecks(store);
  }, [store]);

  return (
    <View style={styles.host} pointerEvents="box-none" testID="appModalHost">
      {AppModalKeys.map((key) => {
        const Modal = getAppModal(key)?.component;
        return Modal ? <Modal key={key} /> : null;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the whole window; touches pass through to the screens unless a modal takes them.
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
