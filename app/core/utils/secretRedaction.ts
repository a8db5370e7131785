/**
 * Removes secrets from texts and values before they are logged: access and
 * session tokens (query parameters, `Bearer` credentials, token fields, bare
 * JWTs), verification codes and verification ids. Only used on the way to a
 * log; the values the app works with are never changed.
 */

export const REDACTED = '[REDACTED]';

/** Field names whose values are secrets wherever they appear. */
const SECRET_KEY =
  /token|secret|password|passcode|authorization|cookie|verification_?id|verification_?code|sms_?code|^otp$|^code$/i;

/** Query and form parameters that carry secrets (`?access_token=…&code=…`). */
const SECRET_PARAMETER =
  /\b([A-Za-z_]*(?:token|secret|password|verification_?id|verification_?code|sms_?code)[A-Za-z_]*|code|otp)=([A-Za-z0-9\-._~%+/=|]+)/gi;

/** `Bearer …` and `Basic …` credentials of an authorization header. */
const AUTHORIZATION_CREDENTIAL = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi;

/** `accessToken: "…"`, `"verificationId":"…"`, `session_token = …` inside a text. */
const SECRET_FIELD_IN_TEXT =
  /(["']?)([A-Za-z_]*(?:token|secret|password|verification_?id|verification_?code|sms_?code)[A-Za-z_]*)\1(\s*[:=]\s*)(?!["']?\[REDACTED\])("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&})\]]+)/gi;

/** A code whose value is a short number, as an SMS code is (`"code": "123456"`, `code 123456`). */
const NUMERIC_CODE_FIELD_IN_TEXT = /(["']?)(code)\1(\s*[:=]\s*|\s+)(["']?)\d{4,8}\4(?!\d)/gi;

/** A JSON web token standing on its own. */
const BARE_JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;

function redactQuoted(value: string): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length > 1 && value.endsWith(quote)) {
    return `${quote}${REDACTED}${quote}`;
  }
  return REDACTED;
}

/** The text with every recognised secret replaced by "[REDACTED]". */
export function redactText(text: string): string {
  return text
    .replace(AUTHORIZATION_CREDENTIAL, (_match, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(SECRET_PARAMETER, (_match, name: string) => `${name}=${REDACTED}`)
    .replace(
      SECRET_FIELD_IN_TEXT,
      (_match, quote: string, name: string, separator: string, value: string) =>
        `${quote}${name}${quote}${separator}${redactQuoted(value)}`,
    )
    .replace(
      NUMERIC_CODE_FIELD_IN_TEXT,
      (_match, quote: string, name: string, separator: string, valueQuote: string) =>
        `${quote}${name}${quote}${separator}${valueQuote}${REDACTED}${valueQuote}`,
    )
    .replace(BARE_JWT, REDACTED);
}

function isSecretField(key: string, value: unknown): boolean {
  if (!SECRET_KEY.test(key)) return false;
  // `code` names a failure kind ("auth/invalid-verification-code") as often as an SMS code.
  if (/^code$/i.test(key)) return typeof value === 'number' || (typeof value === 'string' && /^\d{4,8}$/.test(value));
  return value !== null && value !== undefined && value !== '';
}

const MAX_DEPTH = 6;

function redactInner(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' ? '[Function]' : value;
  }
  if (value instanceof Date) return value;
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[Object]';
  seen.add(value);

  if (Array.isArray(value)) return value.map((item) => redactInner(item, depth + 1, seen));

  if (value instanceof Error) {
    const copy = new Error(redactText(String(value.message)));
    copy.name = value.name;
    copy.stack = typeof value.stack === 'string' ? redactText(value.stack) : undefined;
    for (const [key, member] of Object.entries(value)) {
      (copy as unknown as Record<string, unknown>)[key] = isSecretField(key, member)
        ? REDACTED
        : redactInner(member, depth + 1, seen);
    }
    return copy;
  }

  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = isSecretField(key, member) ? REDACTED : redactInner(member, depth + 1, seen);
  }
  return copy;
}

/**
 * A copy of the value fit for a log: texts redacted, secret fields replaced,
 * errors rebuilt with redacted message and stack. Cycles and very deep values
 * are cut short.
 */
export function redactValue<T>(value: T): T | unknown {
  return redactInner(value, 0, new WeakSet());
}
