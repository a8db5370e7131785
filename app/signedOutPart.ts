/**
 * The signed-out part of the app past the welcome screen: the sign-up wizard (with the phone
 * input) and sign-in. The browser fetches it when one of them is first opened; their headers are
 * set in app/register.ts.
 */
import { registerScreens, type ScreenEntry } from './core/navigation/screenRegistry';
import { SignInScreen } from './auth/SignInScreen';
import { SignUpFlow } from './auth/SignUpFlow';
import type { SignedOutRoute } from './register';

export function registerSignedOutScreens(): void {
  registerScreens({
    SignUpFlow: { component: SignUpFlow },
    SignIn: { component: SignInScreen },
  } satisfies { readonly [R in SignedOutRoute]: ScreenEntry<R> });
}
