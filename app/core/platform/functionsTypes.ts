/** Callable backend functions, in the shape of Cloud Functions for Firebase. */
export const FUNCTIONS_REGION = 'europe-west1';

export interface FunctionsBackend {
  /** Calls the named function with the caller's identity; rejects with a "functions/..." failure. */
  call<Req, Res>(name: string, data: Req): Promise<Res>;
}
