/** The Instagram connection: the social accounts section and the login screen. */
export { SocialAccountsView } from './SocialAccountsView';
export { InstagramLoginScreen } from './InstagramLoginScreen';
