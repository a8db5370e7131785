/**
 * Reading the pages of an Instagram login: whether an address is the app's redirect address
 * (compared exactly, parsed: origin and path), what the redirect carries, and what the login
 * screen does about a page.
 */

import type { RedirectParams } from '../../core/navigation/routeParams';

export type { RedirectParams };

function parsed(url: string | null | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * True when the address is the redirect address: the same origin and exactly the same path.
 * (A prefix test would let "https://app.test.evil.example/" pass for "https://app.test".)
 */
export function isLoginValid(url: string | null | undefined, redirectUrl: string): boolean {
  const page = parsed(url);
  const expected = parsed(redirectUrl);
  return page !== null && expected !== null && page.origin === expected.origin && page.pathname === expected.pathname;
}

function queryPairs(text: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) pairs[name] = value;
  return pairs;
}

/**
 * The redirect's parameters, from its query and from its fragment (a code after "#" counts like
 * one after "?"), without the "#_" that Instagram appends. Empty when there are none.
 */
export function redirectParams(url: string): RedirectParams {
  const cleaned = url.replace(/#_$/, '');
  const hash = cleaned.indexOf('#');
  const beforeHash = hash >= 0 ? cleaned.slice(0, hash) : cleaned;
  const question = beforeHash.indexOf('?');
  const query = question >= 0 ? beforeHash.slice(question + 1) : '';
  const fragment = hash >= 0 ? cleaned.slice(hash + 1) : '';
  return { ...queryPairs(query), ...queryPairs(fragment) };
}

/** Instagram's home page: the bare root of the login page's host. */
export function isInstagramHome(url: string, authorizeUrl: string): boolean {
  const page = parsed(url);
  const login = parsed(authorizeUrl);
  return page !== null && login !== null && page.origin === login.origin && page.pathname === '/' && page.search === '' && page.hash === '';
}

export type LoginStep =
  | { readonly kind: 'restart' }
  | { readonly kind: 'success'; readonly code: string; readonly params: RedirectParams }
  | { readonly kind: 'failure'; readonly params: RedirectParams }
  | { readonly kind: 'none' };

export interface LoginExpectation {
  readonly authorizeUrl: string;
  readonly redirectUrl: string;
  /** The state the backend issued for this login; the redirect must carry exactly it. */
  readonly state: string;
}

/**
 * What a page of the login means: Instagram's home page (titled "Instagram") starts the login
 * over; the redirect address ends it, in success only with a code and the issued state; any
 * other page is none of the login's business.
 */
export function loginStepFor(url: string, title: string, expected: LoginExpectation): LoginStep {
  if (title === 'Instagram' && isInstagramHome(url, expected.authorizeUrl)) return { kind: 'restart' };
  if (!isLoginValid(url, expected.redirectUrl)) return { kind: 'none' };
  const params = redirectParams(url);
  const { code, ...rest } = params;
  if (code && params.state === expected.state) return { kind: 'success', code, params };
  return { kind: 'failure', params: rest };
}

/** A message a login page posted: an error record when it is JSON with `error_type`, else null. */
export function loginErrorOf(text: string): Readonly<Record<string, unknown>> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) && 'error_type' in value ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
