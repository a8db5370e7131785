/** The callable functions, by the names the app calls. */
import { deleteUserAccount } from './account';
import { fetchInstagramAccessToken, fetchUserInstagramMedia, registerInvalidInstagramToken, startInstagramLogin } from './instagram';
import type { DutyContext } from './ports';

/**
 * `caller` is null for a signed-out request, and each function has to deal with that itself, as
 * `deleteUserAccount` does by throwing.
 */
export type Callable = (ctx: DutyContext, caller: string | null, data: unknown) => Promise<unknown>;

export const CALLABLES: Readonly<Record<string, Callable>> = {
  // Drops `data`: the account deleted is the caller's own, whatever the request holds.
  deleteUserAccount: (ctx, caller) => deleteUserAccount(ctx, caller),
  startInstagramLogin,
  fetchInstagramAccessToken,
  registerInvalidInstagramToken,
  fetchUserInstagramMedia,
};
