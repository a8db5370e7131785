/**
 * Signing out and deleting the account. The authentication listener follows
 * the sign-out (stops the per-user listeners, opens the signed-out part and
 * resets the store); the backend marks a deleted account's document so that
 * the signed-in app signs out.
 */
import { logCustomEvent } from '../analytics/AnalyticsInstanceHolder';
import { getBackends } from '../platform/backends';

export const DELETE_USER_ACCOUNT_FUNCTION = 'deleteUserAccount';

export const AccountEvents = {
  SIGN_OUT: 'sign_out',
  ACCOUNT_DELETE: 'account_delete',
} as const;

/** Unlinks this device from the user's push notifications, without waiting and ignoring the answer. */
function removePushExternalUserId(): void {
  try {
    getBackends().push.removeExternalUserId();
  } catch {
    // Set again at the next sign-in.
  }
}

function logAccountEvent(name: string): void {
  try {
    logCustomEvent(name, {});
  } catch {
    // Analytics must not change the outcome of the account operation.
  }
}

/**
 * Deletes the account through the backend; rejects with the function's failure, unrecorded. The
 * device keeps its push link until the deletion has succeeded, so a failed one leaves the user
 * signed in and still reached by their notifications.
 */
async function deleteUserAccount(): Promise<void> {
  const functions = getBackends().functions;
  await functions.call<null, unknown>(DELETE_USER_ACCOUNT_FUNCTION, null);
  removePushExternalUserId();
  logAccountEvent(AccountEvents.ACCOUNT_DELETE);
}

/** Signs out; rejects when the sign-out fails. */
async function performLogout(): Promise<void> {
  logAccountEvent(AccountEvents.SIGN_OUT);
  removePushExternalUserId();
  await getBackends().auth.signOut();
}

export const AccountService = { deleteUserAccount, performLogout };
export default AccountService;
