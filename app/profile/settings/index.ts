export { SettingsScreen } from './SettingsScreen';
export { SettingsStrings } from './SettingsStrings';
