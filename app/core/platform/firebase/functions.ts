/** `FunctionsBackend` over Cloud Functions for Firebase's callable functions. */
import { httpsCallable, type Functions } from 'firebase/functions';
import type { FunctionsBackend } from '../functionsTypes';
import { withPlatformErrors } from './errors';

/**
 * Looks up the callable by name at call time and unwraps the result's data. getFunctions runs
 * inside the wrapped callback, so its failures go through withPlatformErrors too.
 */
export function createFunctionsBackend(getFunctions: () => Functions): FunctionsBackend {
  return {
    call: <Req, Res>(name: string, data: Req) =>
      withPlatformErrors('functions', async () => {
        const result = await httpsCallable<Req, Res>(getFunctions(), name)(data);
        return result.data;
      }),
  };
}
