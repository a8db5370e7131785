/**
 * A fake Instagram for tests: the login page (with Allow and Deny), the code exchange, the
 * long-lived and refreshed tokens, the account (`/me`) and its media (`/me/media`), answering
 * the way Instagram does, 17-digit user ids as bare JSON numbers included. Tokens of an account
 * that was revoked answer error 190.
 *
 * `handle` answers one request in process (unit tests pass it as their HTTP client);
 * `startFakeInstagram` serves the same on a free loopback port for the browser and the
 * integration tests. `settings` are the backend settings that point the duties at it.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseHttpBody, type HttpRequest, type HttpResponse } from '../ports';

export const FAKE_APP_ID = '1234567890123456';
export const FAKE_APP_SECRET = 'fake-instagram-app-secret';
export const FAKE_SCOPE = 'instagram_business_basic';
const LONG_LIVED_SECONDS = 60 * 24 * 60 * 60;

export interface FakeMedia {
  readonly id: string;
  readonly media_type: 'IMAGE' | 'VIDEO' | 'CAROUSEL_ALBUM';
  /** Colour of the picture served for it. */
  readonly colour?: string;
}

export interface FakeAccount {
  /** Instagram's user id: 17 digits, beyond what a double holds exactly. */
  readonly userId: string;
  readonly username: string;
  readonly media: readonly FakeMedia[];
}

/** What the fake answers: status, type and the raw body text. */
export interface FakeAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface FakeInstagram {
  /** Base address of the fake (every endpoint below it). */
  readonly url: string;
  /** Backend settings that point the duties here (the redirect address is the app's). */
  readonly settings: Readonly<Record<string, string>>;
  addAccount(account: FakeAccount): void;
  /** The account signed in on the login page (the first added by default). */
  signIn(userId: string): void;
  /** Every token of the account now answers error 190. */
  revoke(userId: string): void;
  /** Changes the next redirect of the login page: another address, or another `state`. */
  tamperNextRedirect(change: { readonly url?: string; readonly state?: string }): void;
  /** A long-lived token of the account, as if it had logged in (for stored tokens of tests). */
  issueToken(userId: string): string;
  /** Live tokens of an account, oldest first. */
  tokensOf(userId: string): string[];
  /** Raw addresses of the login page requests, as the browser sent them. */
  readonly authorizeRequests: string[];
  /** Every code the login page handed out. */
  readonly issuedCodes: string[];
  /** Whether a code was exchanged. */
  codeUsed(code: string): boolean;
  /** How many refreshes each account had. */
  readonly refreshes: Map<string, number>;
  /**
   * Opens the login page at the address and presses Allow or Deny, as a user in a browser
   * would; answers the address the page redirects to.
   */
  login(authorizeUrl: string, choice: 'allow' | 'deny'): string;
  /** Answers one request in process. */
  answer(method: string, url: string, body?: string): FakeAnswer;
  /** The same as an HTTP client of the duties. */
  handle(request: HttpRequest): Promise<HttpResponse>;
  close(): Promise<void>;
}

interface PendingLogin {
  readonly redirectUri: string;
  readonly state: string | null;
  readonly userId: string;
}

const token = (kind: string) => `IGAA${kind}${randomBytes(18).toString('hex')}`;

function json(status: number, text: string): FakeAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: text };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The body of a token answer: `user_id` a bare number, as Instagram sends it. */
function tokenAnswer(accessToken: string, userId: string, extra: Record<string, unknown>): string {
  const rest = Object.entries(extra)
    .map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`)
    .join('');
  return `{"access_token":${JSON.stringify(accessToken)},"user_id":${userId}${rest}}`;
}

function invalidToken(): FakeAnswer {
  return json(
    400,
    JSON.stringify({
      error: { message: 'Error validating access token: the session has been invalidated.', type: 'OAuthException', code: 190, fbtrace_id: 'fake' },
    }),
  );
}

export function createFakeInstagram(base = 'https://instagram.fake.test'): FakeInstagram {
  const accounts = new Map<string, FakeAccount>();
  const revoked = new Set<string>();
  /** token → account user id */
  const tokens = new Map<string, string>();
  const shortTokens = new Set<string>();
  const codes = new Map<string, { userId: string; redirectUri: string; used: boolean }>();
  const pending = new Map<string, PendingLogin>();
  const authorizeRequests: string[] = [];
  const issuedCodes: string[] = [];
  const refreshes = new Map<string, number>();
  let signedIn: string | null = null;
  let tamper: { url?: string; state?: string } | null = null;

  const accountOf = (accessToken: string | null): FakeAccount | null => {
    const userId = accessToken ? tokens.get(accessToken) : undefined;
    if (!userId || revoked.has(userId)) return null;
    return accounts.get(userId) ?? null;
  };

  const mediaUrl = (id: string) => `${base}/media/${encodeURIComponent(id)}.svg`;

  const loginPage = (url: URL): FakeAnswer => {
    const q = url.searchParams;
    const redirectUri = q.get('redirect_uri');
    const problem =
      q.get('client_id') !== FAKE_APP_ID
        ? 'Invalid app id'
        : q.get('response_type') !== 'code'
          ? 'Invalid response type'
          : !(q.get('scope') ?? '').split(',').includes(FAKE_SCOPE)
            ? 'Invalid scope'
            : !redirectUri
              ? 'Missing redirect address'
              : !signedIn
                ? 'Nobody is signed in'
                : null;
    if (problem) return { status: 400, headers: { 'Content-Type': 'text/html' }, body: `<h1>${escapeHtml(problem)}</h1>` };
    const id = randomBytes(8).toString('hex');
    pending.set(id, { redirectUri: redirectUri as string, state: q.get('state'), userId: signedIn as string });
    const username = accounts.get(signedIn as string)?.username ?? '';
    const choice = (name: string) => `/oauth/authorize/decide?request=${id}&choice=${name}`;
    const page = `<!doctype html><html><head><title>Instagram</title><meta name="viewport" content="width=device-width"></head>
<body style="font-family:sans-serif;text-align:center;padding:40px">
<h2>Allow this app to see your profile and media?</h2><p id="account">@${escapeHtml(username)}</p>
<p><a id="allow" href="${choice('allow')}" style="padding:12px 24px;background:#0095f6;color:#fff;text-decoration:none;border-radius:8px">Allow</a></p>
<p><a id="deny" href="${choice('deny')}">Deny</a></p></body></html>`;
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page };
  };

  const decide = (url: URL): FakeAnswer => {
    const login = pending.get(url.searchParams.get('request') ?? '');
    if (!login) return { status: 400, headers: { 'Content-Type': 'text/html' }, body: '<h1>Expired</h1>' };
    pending.delete(url.searchParams.get('request') ?? '');
    const params = new URLSearchParams();
    if (url.searchParams.get('choice') === 'allow') {
      const code = `AQ${randomBytes(24).toString('base64url')}`;
      codes.set(code, { userId: login.userId, redirectUri: login.redirectUri, used: false });
      issuedCodes.push(code);
      params.set('code', code);
    } else {
      params.set('error', 'access_denied');
      params.set('error_reason', 'user_denied');
      params.set('error_description', 'The user denied your request.');
    }
    const state = tamper?.state ?? login.state;
    if (state !== null) params.set('state', state);
    const target = tamper?.url ?? login.redirectUri;
    tamper = null;
    // Instagram appends "#_" to the redirect.
    const location = `${target}${target.includes('?') ? '&' : '?'}${params.toString()}#_`;
    return { status: 302, headers: { Location: location }, body: '' };
  };

  const exchange = (body: string): FakeAnswer => {
    const form = new URLSearchParams(body);
    const entry = codes.get(form.get('code') ?? '');
    if (
      form.get('client_id') !== FAKE_APP_ID ||
      form.get('client_secret') !== FAKE_APP_SECRET ||
      form.get('grant_type') !== 'authorization_code' ||
      !entry ||
      entry.used ||
      entry.redirectUri !== form.get('redirect_uri')
    ) {
      return json(400, JSON.stringify({ error_type: 'OAuthException', code: 400, error_message: 'Invalid authorization code' }));
    }
    entry.used = true;
    const short = token('S');
    tokens.set(short, entry.userId);
    shortTokens.add(short);
    return json(200, tokenAnswer(short, entry.userId, { permissions: [FAKE_SCOPE] }));
  };

  const longLived = (q: URLSearchParams): FakeAnswer => {
    const short = q.get('access_token') ?? '';
    const account = accountOf(short);
    if (q.get('grant_type') !== 'ig_exchange_token' || q.get('client_secret') !== FAKE_APP_SECRET || !account || !shortTokens.has(short)) {
      return invalidToken();
    }
    const long = token('L');
    tokens.set(long, account.userId);
    return json(200, tokenAnswer(long, account.userId, { token_type: 'bearer', expires_in: LONG_LIVED_SECONDS }));
  };

  const refresh = (q: URLSearchParams): FakeAnswer => {
    const current = q.get('access_token') ?? '';
    const account = accountOf(current);
    if (q.get('grant_type') !== 'ig_refresh_token' || !account || shortTokens.has(current)) return invalidToken();
    const renewed = token('R');
    tokens.set(renewed, account.userId);
    refreshes.set(account.userId, (refreshes.get(account.userId) ?? 0) + 1);
    return json(200, tokenAnswer(renewed, account.userId, { token_type: 'bearer', expires_in: LONG_LIVED_SECONDS }));
  };

  const me = (q: URLSearchParams): FakeAnswer => {
    const account = accountOf(q.get('access_token'));
    if (!account) return invalidToken();
    // The account id comes back as text here.
    return json(200, JSON.stringify({ id: `app-scoped-${account.userId}`, user_id: account.userId, username: account.username }));
  };

  const media = (q: URLSearchParams): FakeAnswer => {
    const account = accountOf(q.get('access_token'));
    if (!account) return invalidToken();
    const fields = (q.get('fields') ?? 'id').split(',');
    const data = account.media.map((m, i) => {
      const full: Record<string, string> = {
        id: m.id,
        media_type: m.media_type,
        media_url: m.media_type === 'VIDEO' ? `${base}/media/${encodeURIComponent(m.id)}.mp4` : mediaUrl(m.id),
        permalink: `${base}/p/${encodeURIComponent(m.id)}`,
        timestamp: new Date(Date.UTC(2026, 0, 20 - i)).toISOString().replace('.000Z', '+0000'),
      };
      if (m.media_type === 'VIDEO') full.thumbnail_url = mediaUrl(m.id);
      return Object.fromEntries(fields.filter((f) => f in full).map((f) => [f, full[f]]));
    });
    return json(200, JSON.stringify({ data, paging: { cursors: { before: 'b', after: 'a' } } }));
  };

  const picture = (id: string): FakeAnswer => {
    const item = [...accounts.values()].flatMap((a) => a.media).find((m) => m.id === id);
    const colour = item?.colour ?? '#c13584';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="${escapeHtml(colour)}"/><text x="160" y="180" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(id)}</text></svg>`;
    return { status: item ? 200 : 404, headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }, body: svg };
  };

  const fake: FakeInstagram = {
    url: base,
    get settings() {
      return {
        INSTAGRAM_APP_ID: FAKE_APP_ID,
        INSTAGRAM_APP_SECRET: FAKE_APP_SECRET,
        INSTAGRAM_AUTHORIZE_URL: `${fake.url}/oauth/authorize`,
        INSTAGRAM_TOKEN_URL: `${fake.url}/oauth/access_token`,
        INSTAGRAM_GRAPH_URL: fake.url,
      };
    },
    addAccount(account) {
      accounts.set(account.userId, account);
      signedIn ??= account.userId;
    },
    signIn(userId) {
      signedIn = userId;
    },
    revoke(userId) {
      revoked.add(userId);
    },
    tamperNextRedirect(change) {
      tamper = { ...change };
    },
    issueToken(userId) {
      const long = token('L');
      tokens.set(long, userId);
      return long;
    },
    tokensOf(userId) {
      return [...tokens.entries()].filter(([, id]) => id === userId && !revoked.has(id)).map(([t]) => t);
    },
    authorizeRequests,
    issuedCodes,
    codeUsed: (code) => codes.get(code)?.used === true,
    refreshes,
    answer(method, rawUrl, body = '') {
      const url = new URL(rawUrl, base);
      if (method === 'GET' && url.pathname === '/oauth/authorize') {
        authorizeRequests.push(rawUrl);
        return loginPage(url);
      }
      if (method === 'GET' && url.pathname === '/oauth/authorize/decide') return decide(url);
      if (method === 'POST' && url.pathname === '/oauth/access_token') return exchange(body);
      if (method === 'GET' && url.pathname === '/access_token') return longLived(url.searchParams);
      if (method === 'GET' && url.pathname === '/refresh_access_token') return refresh(url.searchParams);
      if (method === 'GET' && url.pathname === '/me') return me(url.searchParams);
      if (method === 'GET' && url.pathname === '/me/media') return media(url.searchParams);
      const picturePath = /^\/media\/([^/]+)\.svg$/.exec(url.pathname);
      if (method === 'GET' && picturePath) return picture(decodeURIComponent(picturePath[1]));
      return json(404, JSON.stringify({ error: { message: 'Unknown path', code: 2500 } }));
    },
    login(authorizeUrl, choice) {
      const page = fake.answer('GET', authorizeUrl);
      const link = /href="([^"]*choice=(?:allow|deny))"/g;
      const target = [...page.body.matchAll(link)].map((m) => m[1]).find((href) => href.endsWith(`choice=${choice}`));
      if (page.status !== 200 || !target) throw new Error(`The login page refused: ${page.body}`);
      return fake.answer('GET', target).headers.Location;
    },
    async handle(request) {
      const answer = fake.answer(request.method, request.url, request.body);
      return { status: answer.status, body: parseHttpBody(answer.body) };
    },
    async close() {
      // Nothing is listening.
    },
  };
  return fake;
}

/** The fake served on a free loopback port. */
export async function startFakeInstagram(): Promise<FakeInstagram> {
  let fake: FakeInstagram | null = null;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const answer = (fake as FakeInstagram).answer(req.method ?? 'GET', req.url ?? '/', body);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const core = createFakeInstagram(url);
  fake = {
    ...core,
    url,
    get settings() {
      return core.settings;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}
