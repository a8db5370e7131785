/**
 * JSON requests to the local backend. Every failure becomes a PlatformError
 * whose code carries the facility ("firestore/permission-denied"), whether the
 * server refused, the network failed, or the answer could not be read.
 */
import { PlatformError } from '../errors';
import type { WireErrorBody } from '../../../../protocol';

export type Facility = 'auth' | 'firestore' | 'storage' | 'functions' | 'remoteConfig' | 'events' | 'push';

export interface HttpOptions {
  readonly baseUrl: string;
  readonly fetchImpl: typeof fetch;
  /** The session token to present, if any. */
  readonly token: () => Promise<string | null>;
  /** The server refused the token that was presented: the session is over. */
  readonly onTokenRefused: (token: string) => void;
}

export interface Http {
  readonly baseUrl: string;
  /**
   * `idempotent`: a read that may be sent again once when the connection broke
   * before any answer (a pooled connection the server closed on a restart).
   */
  json<T>(facility: Facility, method: 'GET' | 'POST', path: string, body?: unknown, idempotent?: boolean): Promise<T>;
  /** Turns an HTTP error answer into the matching PlatformError. */
  errorOf(facility: Facility, status: number, text: string): PlatformError;
  /** Headers carrying the session token, when there is one. */
  authHeaders(): Promise<{ headers: Record<string, string>; token: string | null }>;
  tokenRefused(status: number, token: string | null): void;
}

function reasonForStatus(status: number): string {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 413) return 'invalid-argument';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  return 'internal';
}

/** Codes of requests the server could not take at all ("request/too-large") become the facility's own. */
function facilityCode(facility: Facility, code: unknown, status: number): string {
  if (typeof code === 'string' && /^[A-Za-z]+\/[a-z-]+$/.test(code)) {
    const [prefix, reason] = code.split('/');
    if (prefix !== 'request') return code;
    if (reason === 'not-found' || reason === 'method-not-allowed') return `${facility}/unimplemented`;
    return `${facility}/invalid-argument`;
  }
  return `${facility}/${reasonForStatus(status)}`;
}

export function createHttp(options: HttpOptions): Http {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');

  const errorOf = (facility: Facility, status: number, text: string): PlatformError => {
    let body: Partial<WireErrorBody> | null = null;
    try {
      body = JSON.parse(text) as Partial<WireErrorBody>;
    } catch {
      body = null;
    }
    const code = facilityCode(facility, body?.error?.code, status);
    const message = typeof body?.error?.message === 'string' ? body.error.message : `The backend answered ${status}.`;
    return new PlatformError(code, message);
  };

  const authHeaders = async (): Promise<{ headers: Record<string, string>; token: string | null }> => {
    const token = await options.token();
    return { headers: token ? { Authorization: `Bearer ${token}` } : {}, token };
  };

  const tokenRefused = (status: number, token: string | null): void => {
    if (status === 401 && token) options.onTokenRefused(token);
  };

  return {
    baseUrl,
    errorOf,
    authHeaders,
    tokenRefused,
    async json<T>(
      facility: Facility,
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
      idempotent = false,
    ): Promise<T> {
      const { headers, token } = await authHeaders();
      let payload: string | undefined;
      if (body !== undefined) {
        try {
          payload = JSON.stringify(body);
        } catch {
          throw new PlatformError(`${facility}/invalid-argument`, 'The request could not be encoded.');
        }
        headers['Content-Type'] = 'application/json';
      }
      let response: Response | null = null;
      for (let attempt = 0; response === null; attempt++) {
        try {
          response = await options.fetchImpl(`${baseUrl}${path}`, { method, headers, body: payload });
        } catch {
          if (!idempotent || attempt >= 1) {
            throw new PlatformError(`${facility}/unavailable`, 'The backend could not be reached.');
          }
        }
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new PlatformError(`${facility}/unavailable`, 'The answer of the backend was cut off.');
      }
      if (!response.ok) {
        // A function's own "unauthenticated" answer says nothing about the token.
        if (facility !== 'functions') tokenRefused(response.status, token);
        throw errorOf(facility, response.status, text);
      }
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new PlatformError(`${facility}/internal`, 'The backend sent an unreadable answer.');
      }
    },
  };
}
