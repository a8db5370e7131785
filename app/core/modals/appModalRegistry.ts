/**
 * The slots of the app-level modals. Each modal's subsystem registers its component (and, for a
 * timed prompt, its start-up check) at start-up, before the root is drawn; `AppModalHost` draws the
 * slots in a fixed order, and a slot that nobody filled stays empty.
 */
import type { ComponentType } from 'react';
import type { AppStore } from '../store';

/** The modal slots, in the order the host draws them and runs their start-up checks. */
export const AppModalKeys = [
  'UserProfileModal',
  'GeoLocationModal',
  'PostPromotionModal',
  'PostDescriptionModal',
  'UserInfoCollectorModal',
  'NotificationPermissionModal',
] as const;

export type AppModalKey = (typeof AppModalKeys)[number];

/** The part of the store a start-up check works with. */
export type ModalStore = Pick<AppStore, 'getState' | 'dispatch'>;

/**
 * A modal's check at app start: it may open the modal through the store. It may wait (for a
 * permission status, say); the host does not wait for it before running the next check.
 */
export type StartUpCheck = (store: ModalStore) => void | Promise<unknown>;

export interface AppModalEntry {
  readonly component: ComponentType;
  readonly startUpCheck?: StartUpCheck;
}

const slots = new Map<AppModalKey, AppModalEntry>();

export function registerAppModal(
  key: AppModalKey,
  component: ComponentType,
  options: { readonly startUpCheck?: StartUpCheck } = {},
): void {
  if (!AppModalKeys.includes(key)) throw new Error(`Unknown app modal slot: ${String(key)}`);
  slots.set(key, { component, startUpCheck: options.startUpCheck });
}

export function getAppModal(key: AppModalKey): AppModalEntry | undefined {
  return slots.get(key);
}

/** Empties every slot (tests). */
export function clearAppModals(): void {
  slots.clear();
}
