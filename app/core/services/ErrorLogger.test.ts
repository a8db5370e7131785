import { recordError } from '../platform/crashlytics';
import { buildErrorRecordText, logError, logErrorNoConsoleOutput } from './ErrorLogger';

jest.mock('../platform/crashlytics', () => ({ recordError: jest.fn() }));
const recorded = recordError as jest.Mock;

let consoleError: jest.SpyInstance;
beforeEach(() => {
  recorded.mockReset();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

function lastRecord(): Error {
  expect(recorded).toHaveBeenCalledTimes(1);
  return recorded.mock.calls[0][0] as Error;
}

/** Everything that left the logger: the crash record and the console line. */
function everythingLogged(): string {
  const record = recorded.mock.calls.map(([error]) => `${error.message}\n${error.stack ?? ''}`);
  const consoleLines = consoleError.mock.calls.map((args) =>
    args.map((arg: unknown) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : JSON.stringify(arg))).join(' '),
  );
  return [...record, ...consoleLines].join('\n');
}

describe('record text', () => {
  const withStack = Object.assign(new Error('Network request failed'), {
    stack: 'Error: Network request failed\n  at fetch',
  });

  test.each([
    ['an error', withStack, 'Network request failed   Custom Message :: Failed to load', withStack.stack],
    [
      'an error with an empty message',
      Object.assign(new Error(''), { stack: 'S' }),
      '   Custom Message :: Failed to load',
      'S',
    ],
    [
      'a response record without message',
      { status: 500, statusText: 'Server Error' },
      'Custom Message :: Failed to load',
      undefined,
    ],
    ['a record whose message is null', { message: null }, 'Custom Message :: Failed to load', undefined],
    ['a record with a non-text message', { message: 42 }, '42   Custom Message :: Failed to load', undefined],
    ['a bare text', 'boom', 'Custom Message :: Failed to load', undefined],
    ['no failure value', undefined, 'Custom Message :: Failed to load', undefined],
    ['null', null, 'Custom Message :: Failed to load', undefined],
  ])('%s', (_label, failure, text, stack) => {
    logError('Failed to load', failure);
    const record = lastRecord();
    expect(record).toBeInstanceOf(Error);
    expect(record).not.toBe(failure);
    expect(record.message).toBe(text);
    expect(record.stack).toBe(stack);
    expect(buildErrorRecordText('Failed to load', failure)).toBe(text);
  });
});

describe('console output', () => {
  test('logError writes the message and the failure value as two items', () => {
    const failure = { status: 404 };
    logError('Not found', failure);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]).toEqual(['Not found', { status: 404 }]);
  });

  test.each([
    ['the database', 'firestore/unavailable'],
    ['sign-in', 'auth/network-request-failed'],
  ])('a failure to reach %s is recorded without console output', (_name, code) => {
    logError('Failed to query posts', Object.assign(new Error('The backend could not be reached.'), { code }));
    expect(lastRecord().message).toBe('The backend could not be reached.   Custom Message :: Failed to query posts');
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('a refusal is written to the console', () => {
    logError('Failed to send a chat message', Object.assign(new Error('denied'), { code: 'firestore/permission-denied' }));
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  test('logErrorNoConsoleOutput records without writing to the console', () => {
    logErrorNoConsoleOutput('Unexpected', new Error('x'));
    expect(lastRecord().message).toBe('x   Custom Message :: Unexpected');
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('never fails', () => {
  test('when crash reporting throws', () => {
    recorded.mockImplementation(() => {
      throw new Error('sink down');
    });
    expect(() => logError('x', new Error('y'))).not.toThrow();
    expect(consoleError).toHaveBeenCalled();
  });

  test('when the failure value has a throwing message getter or is cyclic', () => {
    const hostile = {
      get message(): string {
        throw new Error('getter');
      },
    };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(() => logError('hostile', hostile)).not.toThrow();
    expect(() => logError('cyclic', cyclic)).not.toThrow();
    expect(recorded).toHaveBeenCalledTimes(2);
  });

  test('when the console throws', () => {
    consoleError.mockImplementation(() => {
      throw new Error('console');
    });
    expect(() => logError('x')).not.toThrow();
  });
});

describe('secrets never reach a record or the console', () => {
  const token = 'IGQVJYabc123SECRETxyz';
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyMSJ9.c2lnbmF0dXJlc2VjcmV0';

  test.each([
    [
      'an access token in an address',
      new Error(`GET https://graph.example.com/me/media?fields=id&access_token=${token} failed`),
    ],
    ['an access token field', { status: 400, config: { params: { access_token: token } } }],
    ['a camel-case token field', { accessToken: token, userId: 'u1' }],
    ['a token field inside a message', new Error(`bad payload {"accessToken":"${token}"}`)],
    ['a bearer credential', new Error(`401 for Authorization: Bearer ${token}`)],
    ['a request header', { headers: { Authorization: `Bearer ${token}` } }],
    ['a session token', { sessionToken: token }],
    ['a bare JWT', new Error(`token rejected: ${jwt}`)],
    ['an authorization code in a redirect', new Error(`redirect https://app.example/auth?code=${token}#_`)],
    ['a verification id', { verificationId: token, state: 'sent' }],
    ['a verification code field', { verificationCode: '123456' }],
    ['an sms code in a phone snapshot', { state: 'verified', code: '123456', verificationId: token }],
    ['a verification id in text', new Error(`verificationId=${token}`)],
    ['a verification code in prose', new Error('Code 123456 was rejected')],
    ['a verification code in a query', new Error('POST /verify?phone=1&code=123456')],
  ])('%s', (_label, failure) => {
    logError(`while handling ${JSON.stringify({ token })}`, failure);
    const logged = everythingLogged();
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(jwt);
    expect(logged).not.toContain('123456');
    expect(logged).toContain('[REDACTED]');
  });

  test('the caller’s message is redacted as well', () => {
    logError(`Instagram refresh failed for access_token=${token}`);
    expect(lastRecord().message).toBe('Custom Message :: Instagram refresh failed for access_token=[REDACTED]');
  });

  test('a secret in the stack is redacted', () => {
    const failure = Object.assign(new Error('x'), { stack: `Error: x\n at fetch (https://h/?access_token=${token})` });
    logErrorNoConsoleOutput('y', failure);
    expect(lastRecord().stack).toBe('Error: x\n at fetch (https://h/?access_token=[REDACTED])');
  });

  test('what is not secret stays readable, and the caller’s value is untouched', () => {
    const failure = Object.assign(new Error('Invalid verification code'), {
      code: 'auth/invalid-verification-code',
      accessToken: token,
    });
    logError('Sign-in failed with code 400', failure);
    expect(lastRecord().message).toBe('Invalid verification code   Custom Message :: Sign-in failed with code 400');
    const printed = consoleError.mock.calls[0][1] as Error & { code: string; accessToken: string };
    expect(printed.message).toBe('Invalid verification code');
    expect(printed.code).toBe('auth/invalid-verification-code');
    expect(printed.accessToken).toBe('[REDACTED]');
    expect(failure.accessToken).toBe(token);
  });
});
