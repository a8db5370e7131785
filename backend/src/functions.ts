/** Callable functions: a registry of named handlers run with the caller's identity. */
import { ApiError } from './errors';

/**
 * Looks up a handler by name, runs it, and turns its outcome into either a result or an
 * `ApiError`. Handlers are added with `register` and run through `call`, which passes them the
 * context unchanged, so a handler that needs a signed-in caller must test `uid` for null itself.
 */
export interface CallableContext {
  /** The signed-in caller, or null. */
  readonly uid: string | null;
}

export type CallableHandler = (context: CallableContext, data: unknown) => Promise<unknown>;

/** Throw this from a handler to answer "functions/<code>" with the message. */
export class HttpsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

/**
 * One to 100 characters, starting with a letter.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  register(name: string, handler: CallableHandler): void {
    if (!NAME.test(name)) throw new Error(`Bad callable name: ${name}`);
    // Registering a name again replaces the earlier handler.
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  async call(name: string, context: CallableContext, data: unknown, log: (message: string, error: unknown) => void): Promise<unknown> {
    const handler = NAME.test(name) ? this.handlers.get(name) : undefined;
    if (!handler) throw new ApiError(404, 'functions/not-found', 'No such function.');
    try {
      const result = await handler(context, data);
      // JSON has no undefined, so a handler that returns nothing answers null.
      return result === undefined ? null : result;
    } catch (error) {
      // Judged by its `code`, not its class: any thrown object coded `not-found` or
      // `functions/not-found` becomes a 404 with `functions/not-found`.
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      if (typeof code === 'string') {
        const bare = code.startsWith('functions/') ? code.slice('functions/'.length) : code;
        const status = STATUS[bare];
        if (status !== undefined) {
          const message = error instanceof Error ? error.message : bare;
          return Promise.reject(new ApiError(status, `functions/${bare}`, message));
        }
      }
      // Whatever has no known code is logged with its details, while the client gets only a
      // generic message.
      log(`[functions] ${name} failed`, error);
      throw new ApiError(500, 'functions/internal', 'Internal error.');
    }
  }
}
