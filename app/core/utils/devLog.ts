/**
 * Diagnostic lines for a developer's console (a verification's state, a service that started):
 * written in development builds only, so that the shipped app's console stays quiet in normal use.
 */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

export function devLog(...parts: unknown[]): void {
  if (isDevelopmentBuild()) console.log(...parts);
}
