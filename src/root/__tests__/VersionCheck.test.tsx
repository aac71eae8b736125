/*
 * Runs the real gate, hook and version comparison against a mocked `from`, so each case is set up
 * by what the `app_config` read returns. A case arranges an answer, renders, and waits for either
 * the wrapped text or the update dialog. Minimums are chosen relative to `config.appVersion`, or
 * far from it, so that the outcome follows from the comparison. `answer` can be called again in
 * mid-test to change what the next read finds.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { Alert, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '@/service/supabase';
import { queryResult } from '@/test/fakeSupabase';
import { queryWrapper } from '@/test/queryWrapper';
import { deferred } from '@/test/deferred';
import * as links from '@/platform/links';
import { config } from '@/config';
import { VersionCheck } from '../VersionCheck';

/** The next patch version: a minimum that blocks this build. */
const newerVersion = config.appVersion.replace(/(\d+)$/, (patch) => String(Number(patch) + 1));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const from = supabase.from as jest.Mock;

/**
 * The prefix "sw" has to agree with the keys built in `rows`; with another prefix the hook would
 * find no minimum and let the app open.
 */
function renderGate() {
  return render(
    <VersionCheck gamePrefix="sw" gameName="Stridewell" tagline="Games that move you">
      <Text>the app</Text>
    </VersionCheck>,
    { wrapper: queryWrapper() },
  );
}

/**
 * The answer stays in place until it is replaced, so a recheck gets the same one unless the test
 * calls this again first.
 */
function answer(result: { data: unknown; error: unknown }) {
  from.mockReturnValue(queryResult(result));
}

/**
 * Leaving an argument out drops its row, while an empty string keeps the row with an empty value.
 * `rows()` is therefore "nothing stored" and `rows('')` is "stored but blank", two separate paths
 * in the check.
 */
const rows = (min?: string, message?: string) => [
  ...(min === undefined ? [] : [{ key: 'sw_min_required_version', value: min }]),
  ...(message === undefined ? [] : [{ key: 'sw_update_message', value: message }]),
];

beforeEach(() => {
  // The check logs its progress on success and on a thrown error, which would clutter the test
  // output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('VersionCheck', () => {
  it('shows the spinner until the check ends, then the app', async () => {
    // A minimum equal to the running version: the comparison finds no differing piece and accepts
    // it.
    answer({ data: rows(config.appVersion), error: null });
    renderGate();
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  it.each([
    ['a read error', () => answer({ data: null, error: { message: 'boom' } })],
    [
      'a thrown error',
      () =>
        from.mockImplementation(() => {
          // Thrown while the query is being built, before there is a promise to reject, so it
          // shows that the hook's `try` covers that step too.
          throw new Error('offline');
        }),
    ],
    ['no rows', () => answer({ data: [], error: null })],
    ['an empty minimum', () => answer({ data: rows(''), error: null })],
  ])('fails open on %s', async (_case, arrange) => {
    // Run inside the test and not while the table is built, so each row sets up only its own
    // answer.
    arrange();
    renderGate();
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  it('blocks an older build with the stored or default message', async () => {
    // Only the last number is raised, so 1.0.7 would face 1.0.8, the narrowest gap that still
    // blocks. No message row is stored, which brings up the default text.
    answer({ data: rows(newerVersion), error: null });
    renderGate();
    expect(await screen.findByText('Update Required')).toBeTruthy();
    expect(screen.getByText(`Version ${config.appVersion} is outdated`)).toBeTruthy();
    expect(screen.getByText('Please update to the latest version of Stridewell for the best experience.')).toBeTruthy();
    expect(screen.getByText('Stridewell • Games that move you')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
  });

  it('asks only for the two prefixed keys', async () => {
    const builder = queryResult({ data: rows('1.0.7'), error: null });
    from.mockReturnValue(builder);
    renderGate();
    await screen.findByText('the app');
    expect(from).toHaveBeenCalledWith('app_config');
    // The key filter keeps the read to this game's two settings, whatever else the table holds.
    expect(builder.in).toHaveBeenCalledWith('key', ['sw_min_required_version', 'sw_update_message']);
  });

  it('"🔄 Check Again" opens the app once the minimum is lowered', async () => {
    answer({ data: rows('9.0', 'Get the new one'), error: null });
    renderGate();
    expect(await screen.findByText('Get the new one')).toBeTruthy();
    // Replaced before the press, because the recheck reads at once. Against 9.0 the first piece
    // decides and blocks; against 1.0.0 the build is no longer older.
    answer({ data: rows('1.0.0'), error: null });
    fireEvent.press(screen.getByText('🔄 Check Again'));
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  it('"🔄 Check Again" shows the spinner while it asks, and a failed answer opens the app', async () => {
    answer({ data: rows('9.0'), error: null });
    renderGate();
    await screen.findByText('Update Required');
    // Held open so the test can look at the screen while the read is still out.
    const reply = deferred<never>();
    const builder = queryResult({ data: null, error: null });
    // Awaiting the builder calls its `then`, so overriding it ties the read to the promise the
    // test controls.
    builder.then = (resolve: (value: never) => unknown, reject: (reason: unknown) => unknown) =>
      reply.promise.then(resolve, reject);
    from.mockReturnValue(builder);
    fireEvent.press(screen.getByText('🔄 Check Again'));
    expect(await screen.findByText('Checking for updates...')).toBeTruthy();
    expect(screen.queryByText('Update Required')).toBeNull();
    // The rejection ends in the hook's `catch`, whose up-to-date verdict replaces the earlier
    // outdated one. Were the old verdict kept, the dialog would come back.
    await act(async () => reply.reject(new Error('offline')));
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  it.each([
    ['cannot be opened', () => jest.spyOn(links, 'canOpenUrl').mockResolvedValue(false)],
    ['asking fails', () => jest.spyOn(links, 'canOpenUrl').mockRejectedValue(new Error('no'))],
  ])('shows the fallback alert when the product page %s', async (_case, arrange) => {
    arrange();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // A one-piece minimum: missing pieces count as 0, so "2" is compared as 2.0.0.
    answer({ data: rows('2'), error: null });
    renderGate();
    fireEvent.press(await screen.findByText('🌐 Open Website'));
    // The handler awaits `canOpenUrl` before it alerts, so the call is not there yet right after
    // the press.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Update Required',
        `Please visit ${config.productPageUrl} to download the latest version of Stridewell.`,
        [{ text: 'OK' }],
      ),
    );
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    answer({ data: rows(newerVersion), error: null });
    renderGate();
    await screen.findByText('Update Required');
    // An empty list means the helper found no problem in the whole dialog; comparing with `[]`
    // prints the findings when there are some.
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
