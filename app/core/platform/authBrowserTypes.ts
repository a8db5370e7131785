/**
 * Signing in to another service in the service's own page (an authorization-code login): the
 * page is shown, and every change of its address is handed to the owner, who decides when the
 * login has ended. Phones show the page in an embedded web view; the web build opens it in a
 * login window of the browser that comes back to the app's own address.
 */
import type { ReactNode } from 'react';

export interface AuthPageChange {
  readonly url: string;
  /** The page's title; empty where the platform cannot see it. */
  readonly title: string;
}

export interface AuthBrowserProps {
  /** The login page. */
  readonly url: string;
  /** Where the service sends the user back; the login window ends there. */
  readonly redirectUrl: string;
  /** A new value starts the page over. */
  readonly reloadKey: number;
  /** Every change of the page in the embedded web view, load errors included (phones). */
  readonly onPageChange: (change: AuthPageChange) => void;
  /** The login window came back to the app's address with this address, and has closed (web). */
  readonly onReturn: (url: string) => void;
  /** A message the page posted (embedded web view only). */
  readonly onPageMessage: (text: string) => void;
  /** The user closed the login window without coming back (web only). */
  readonly onDismiss: () => void;
  /** The page could not be shown at all (a blocked login window, for one). */
  readonly onFailure: (error: unknown) => void;
  /** Shown in the app while the login runs in a window of its own (web only). */
  readonly waiting?: ReactNode;
}

/** Path of the app's own redirect address on the web build. */
export const WEB_REDIRECT_PATH = '/instagram/auth';
