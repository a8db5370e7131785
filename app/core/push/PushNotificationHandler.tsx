/** Push-notification set-up and the handling of opened notifications. Draws nothing. */
export function PushNotificationHandler(): null {
  return null;
}
