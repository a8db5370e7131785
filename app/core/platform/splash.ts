/** The splash screen: kept up while the app loads, hidden once the root is mounted. */
import * as SplashScreen from 'expo-splash-screen';

/** Call when the app's code loads. A splash already gone is not a failure. */
export async function preventSplashAutoHide(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // nothing to hold
  }
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // already hidden
  }
}
