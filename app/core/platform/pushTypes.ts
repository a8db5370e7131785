/** Push notifications to this device, tied to the user by an external user id. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  readonly additionalData: Record<string, unknown>;
}

export interface PushBackend {
  initialize(appId: string): void;
  setExternalUserId(userId: string): void;
  removeExternalUserId(): void;
  /** A notification the user opened. */
  setNotificationOpenedHandler(handler: (notification: PushNotification) => void): void;
  /** A notification that arrived while the app is open. */
  setNotificationReceivedHandler(handler: (notification: PushNotification) => void): void;
  promptForPushNotifications(): Promise<boolean>;
  getPermissionGranted(): Promise<boolean>;
  addTrigger(key: string, value: string): void;
}
