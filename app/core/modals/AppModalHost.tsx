/**
 * The app-level modals, mounted once for the life of the app in a fixed order. Screens open them
 * only through store actions; each modal shows itself according to its store record. A modal
 * whose component comes with a part of the app is mounted once its record first opens it and
 * the part is in; until then its place shows the busy state over the screen, or, when the part
 * could not be fetched, the failure with a way to try again or to close. After the modals are
 * mounted (the saved state is restored by then), their start-up checks run once per app start, in
 * the same order, none waiting for the one before.
 */
import React, { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { usePart, type LazyComponent } from '../navigation/lazyPart';
import { PartPending } from '../navigation/PartPending';
import { logError } from '../services/ErrorLogger';
import { useAppSelector, useAppStore } from '../store/hooks';
import {
  AppModalKeys,
  closeAppModalAction,
  getAppModal,
  isAppModalOpen,
  type AppModalKey,
  type StartUpStore,
} from './appModalRegistry';

let startUpChecksRan = false;

/** Runs each registered start-up check once per app start. */
function runStartUpChecks(store: StartUpStore): void {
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
        const entry = getAppModal(key);
        if (entry?.component) return <entry.component key={key} />;
        return entry?.lazy ? <LazyModalSlot key={key} slot={key} lazy={entry.lazy} /> : null;
      })}
    </View>
  );
}

/** A slot whose modal comes with a part: fetched when its record first opens it. */
function LazyModalSlot({ slot, lazy }: { slot: AppModalKey; lazy: LazyComponent }): React.JSX.Element | null {
  const store = useAppStore();
  const open = useAppSelector((state) => isAppModalOpen(slot, state.data));
  const state = usePart(open || lazy.part.state() !== 'idle' ? lazy.part : undefined);
  // The part's component is fixed once the part is in.
  const body = lazy.get();
  if (body) return React.createElement(body);
  if (!open) return null;
  const close = () => store.dispatch(closeAppModalAction(slot, store.getState().data) as never);
  return (
    <Modal visible transparent animationType="none" onRequestClose={close}>
      <PartPending part={lazy.part} state={state} onClose={close} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Over the whole window; touches pass through to the screens unless a modal takes them.
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
