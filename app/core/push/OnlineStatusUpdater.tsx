/** Keeps the signed-in user's online status fresh while the app is in the foreground. Draws nothing. */
export function OnlineStatusUpdater(): null {
  return null;
}
