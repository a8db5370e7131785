/**
 * The slots of the app-level modals. Each modal's subsystem registers its component (and, for a
 * timed prompt, its start-up check) at start-up, before the root is drawn; `AppModalHost` draws the
 * slots in a fixed order, and a slot that nobody filled stays empty. A component may come with a
 * part of the app that is fetched when the modal's store record first opens it.
 */
import type { ComponentType } from 'react';
import type { LazyComponent } from '../navigation/lazyPart';
import type { AppStore } from '../store';
import { AppActions } from '../store/AppActions';
import type { DataState } from '../store/dataState';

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

/** The part of the store a prompt's check works with. */
export type ModalStore = Pick<AppStore, 'getState' | 'dispatch'>;

/** The store as a start-up check gets it: a check may also follow the store's changes. */
export type StartUpStore = ModalStore & Pick<AppStore, 'subscribe'>;

/**
 * A modal's check at app start: it may open the modal through the store. It may wait (for a
 * permission status, say); the host does not wait for it before running the next check.
 */
export type StartUpCheck = (store: StartUpStore) => void | Promise<unknown>;

export interface AppModalEntry {
  readonly component?: ComponentType;
  /** The component, when it comes with a part of the app that is fetched when first needed. */
  readonly lazy?: LazyComponent;
  readonly startUpCheck?: StartUpCheck;
}

const slots = new Map<AppModalKey, AppModalEntry>();

function isLazy(component: ComponentType | LazyComponent): component is LazyComponent {
  return typeof component === 'object' && component !== null && 'part' in component;
}

export function registerAppModal(
  key: AppModalKey,
  component: ComponentType | LazyComponent,
  options: { readonly startUpCheck?: StartUpCheck } = {},
): void {
  if (!AppModalKeys.includes(key)) throw new Error(`Unknown app modal slot: ${String(key)}`);
  const body = isLazy(component) ? { lazy: component } : { component };
  slots.set(key, { ...body, startUpCheck: options.startUpCheck });
}

/** Each slot's record in the store. */
const MODAL_RECORDS = {
  UserProfileModal: 'userProfileModalData',
  GeoLocationModal: 'geoLocationModalData',
  PostPromotionModal: 'postPromotionModalData',
  PostDescriptionModal: 'postDescriptionModalData',
  UserInfoCollectorModal: 'userInfoCollectorModalData',
  NotificationPermissionModal: 'notificationPermissionModalData',
} as const satisfies Record<AppModalKey, keyof DataState>;

/** Whether the slot's store record opens its modal. */
export function isAppModalOpen(key: AppModalKey, data: DataState): boolean {
  const record = data[MODAL_RECORDS[key]] as { readonly isVisible?: boolean } | undefined;
  return record?.isVisible === true;
}

/**
 * The action that closes the slot's modal from outside its own component (whose code could not
 * be fetched): the record hides; a timed prompt's records the time of closing, as its own way
 * of closing does.
 */
export function closeAppModalAction(key: AppModalKey, data: DataState, now: Date = new Date()): { type: string } {
  switch (key) {
    case 'UserProfileModal':
      return AppActions.updateUserProfileModalData(false);
    case 'PostPromotionModal':
      return AppActions.updatePostPromotionModalData(false, false);
    case 'GeoLocationModal':
      return AppActions.updateGeoLocationModalData(false, now);
    case 'PostDescriptionModal':
      return AppActions.updatePostDescriptionModalData(false, now);
    case 'NotificationPermissionModal':
      return AppActions.updateNotificationPermissionModalData(false, now);
    case 'UserInfoCollectorModal':
      return AppActions.updateUserInfoCollectorModalData(
        false,
        now,
        data.userInfoCollectorModalData.selectedUserInfoCategoryType,
      );
  }
}

export function getAppModal(key: AppModalKey): AppModalEntry | undefined {
  return slots.get(key);
}

/** Empties every slot (tests). */
export function clearAppModals(): void {
  slots.clear();
}
