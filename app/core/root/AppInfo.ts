/** The app name record: `name` is the key the root component is registered under. */
export const AppInfo = {
  name: 'Roamelia',
  displayName: 'Roamelia',
} as const;
