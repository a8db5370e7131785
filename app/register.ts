/**
 * Plugs every subsystem's screens into the core navigators. Subsystems meet
 * only here and through core.
 */
import { registerScreens } from './core/navigation/screenRegistry';
import { AuthLoadingScreen } from './core/navigation/AuthLoadingScreen';

export function registerAppScreens(): void {
  registerScreens({
    AuthLoading: { component: AuthLoadingScreen },
    // The tabs draw no header of their own; each tab's stack has its headers.
    Home: { options: { header: null } },
  });
}
