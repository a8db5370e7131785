/*
 * Pins down how the login helpers read addresses and posted messages, with plain inputs and no
 * screen or mocks. The tables go from the small questions, whether an address is the redirect and
 * which parameters it carries, to the step that combines them, and end with the reading of error
 * messages. One redirect address and one issued state serve the whole file.
 */
import { isLoginValid, loginErrorOf, loginStepFor, redirectParams } from './instagramLogin';

const REDIRECT = 'https://roamelia.app/instagram/auth';
/**
 * "S1" is the issued state, so a redirect succeeds only when it carries that value. The authorize
 * address also tells which host's root counts as the home page.
 */
const EXPECTED = { authorizeUrl: 'https://www.instagram.com/oauth/authorize?client_id=1&state=S1', redirectUrl: REDIRECT, state: 'S1' };

// Origin and path must both match in full, while query and fragment are ignored. The lookalike
// rows share a prefix with the redirect and would pass a startsWith test.
test.each([
  ['the redirect address itself, with a query', `${REDIRECT}?code=c&state=S1#_`, true],
  ['the bare redirect address', REDIRECT, true],
  ['a host that only starts like it', 'https://roamelia.app.evil.example/instagram/auth?code=c', false],
  ['a path that only starts like it', `${REDIRECT}.evil.example?code=c`, false],
  ['a longer path', `${REDIRECT}/more?code=c`, false],
  ['another scheme', 'http://roamelia.app/instagram/auth?code=c', false],
  ['another port', 'https://roamelia.app:8443/instagram/auth?code=c', false],
  ['no address', undefined, false],
  ['not an address', 'roamelia.app/instagram/auth', false],
])('the redirect check: %s → %p', (_name, url, valid) => {
  expect(isLoginValid(url, REDIRECT)).toBe(valid);
});

// Covers both carriers of parameters and the decoding: "+" and "%20" become blanks, and "S%2F1"
// becomes "S/1". Removing the "#_" tail first keeps it out of the values.
test.each([
  ['after "?" with the "#_" tail', `${REDIRECT}?code=AQB1&state=S1#_`, { code: 'AQB1', state: 'S1' }],
  ['the tail not glued to the last value', `${REDIRECT}?state=S1&code=AQB1#_`, { code: 'AQB1', state: 'S1' }],
  ['after "#"', `${REDIRECT}#code=AQB1&state=S1`, { code: 'AQB1', state: 'S1' }],
  ['percent-decoded', `${REDIRECT}?error_description=The%20user%20denied+it&state=S%2F1`, { error_description: 'The user denied it', state: 'S/1' }],
  ['neither "?" nor "#"', REDIRECT, {}],
])('redirect parameters %s', (_name, url, params) => {
  expect(redirectParams(url)).toEqual(params);
});

describe('what a page of the login means', () => {
  // Restarting needs both the title and the bare root address. On the redirect address the result
  // is success or failure, never none, and a failure's parameters leave the code out, as in the
  // row with another state, where only the state remains.
  test.each([
    ["Instagram's home page titled Instagram starts over", 'https://www.instagram.com/', 'Instagram', { kind: 'restart' }],
    ['another page of Instagram does not', 'https://www.instagram.com/accounts/login/', 'Instagram', { kind: 'none' }],
    ['the home page under another title does not', 'https://www.instagram.com/', 'Login', { kind: 'none' }],
    ['the redirect with the code and the issued state succeeds', `${REDIRECT}?code=AQB1&state=S1#_`, '', { kind: 'success', code: 'AQB1', params: { code: 'AQB1', state: 'S1' } }],
    ['a code with another state fails, and the code goes nowhere', `${REDIRECT}?code=AQB1&state=forged#_`, '', { kind: 'failure', params: { state: 'forged' } }],
    ['a code without a state fails', `${REDIRECT}?code=AQB1#_`, '', { kind: 'failure', params: {} }],
    [
      'a refusal fails with its parameters',
      `${REDIRECT}?error=access_denied&error_reason=user_denied&state=S1#_`,
      '',
      { kind: 'failure', params: { error: 'access_denied', error_reason: 'user_denied', state: 'S1' } },
    ],
    ['a redirect with nothing fails', REDIRECT, '', { kind: 'failure', params: {} }],
    ['a foreign address with a code is none of the login', 'https://roamelia.app.evil.example/instagram/auth?code=AQB1&state=S1', '', { kind: 'none' }],
  ])('%s', (_name, url, title, step) => {
    expect(loginStepFor(url, title, EXPECTED)).toEqual(step);
  });
});

// Only a JSON object with error_type counts. Other objects, arrays and text that does not parse
// give null instead of throwing.
test.each([
  ['{"error_type":"OAuthException","code":400}', { error_type: 'OAuthException', code: 400 }],
  ['{"type":"other"}', null],
  ['not json', null],
  ['[1]', null],
])('a posted message %p reads as %p', (text, error) => {
  expect(loginErrorOf(text)).toEqual(error);
});
