export { BlockedUserScreen } from './BlockedUserScreen';
export { BlockedUserStrings } from './BlockedUserStrings';
