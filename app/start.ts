/** Starts the app: wires the subsystems into core and registers the root component. */
import { AppRegistry, LogBox } from 'react-native';
import { registerRootComponent } from 'expo';
import { RootComponent } from './core/root/RootComponent';
import { AppInfo } from './core/root/AppInfo';
import { withOverTheAirUpdates } from './core/platform/updates';
import { preventSplashAutoHide } from './core/platform/splash';
import { registerAppScreens } from './register';
import { startLoadingAppFonts } from './core/ui/fonts';

if (__DEV__) LogBox.ignoreLogs(['In most cases you should not have more MenuProviders']);

void preventSplashAutoHide();
startLoadingAppFonts();
registerAppScreens();

const Root = withOverTheAirUpdates(RootComponent);
// Expo's registration mounts the app (and on the web, into the page); the
// name record is registered too, for hosts that look the component up by name.
AppRegistry.registerComponent(AppInfo.name, () => Root);
registerRootComponent(Root);
