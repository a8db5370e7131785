/**
 * The app's own pictures and icon fonts, ready before they are first drawn. Phones carry them in
 * their bundle and read them from there, offline too: nothing to fetch. The browser build fetches
 * them after the first screen (appAssets.web.ts).
 */
export function preloadAppAssets(): void {}
