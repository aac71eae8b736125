import { signInWaitSeconds, signInWaitText } from '../signInWait';

describe('signInWaitSeconds', () => {
  it.each([
    [
      'the local backend',
      { status: 429, code: 'over_request_rate_limit', message: 'Too many sign-in attempts: try again in 42 seconds' },
      42,
    ],
    ['a short form', { status: 429, message: 'try again in 5 s' }, 5],
    [
      'a refusal that names no wait (the hosted wording)',
      { status: 429, message: 'Request rate limit reached' },
      undefined,
    ],
    ['a code without the status', { code: 'over_request_rate_limit', message: 'wait 7 seconds' }, 7],
    ['wrong credentials', { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' }, null],
    ['a network failure', { message: 'Failed to fetch 30 seconds' }, null],
  ])('reads %s', (_case, error, expected) => {
    expect(signInWaitSeconds(error)).toBe(expected);
  });

  it.each([
    [42, 'Too many attempts — try again in 42 s'],
    [undefined, 'Too many attempts — try again later'],
  ])('words a wait of %s', (seconds, text) => {
    expect(signInWaitText(seconds)).toBe(text);
  });
});
