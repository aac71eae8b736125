/*
 * Renders the whole screen over a mocked service and a mocked sign-in, so the real query, day
 * building and rows run between the windows given and the text checked. `open` sets the service's
 * lasting answer, renders and waits for the read; tests that need another first answer queue it
 * before calling `open`. Day starts are computed from the current time, because the screen reads
 * the clock itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import type { StepWindow } from '@/service/types';
import { localDayStart } from '@/stepSync/dayWindow';
import { formatDayDate } from '@/platform/format';
import { LOAD_FAILED, StepHistoryScreen } from '../StepHistoryScreen';
import { aWindow } from './fixtures';
import { queryWrapper } from '@/test/queryWrapper';

jest.mock('@/service', () => ({ stridewellApi: { getStepHistory: jest.fn() } }));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

const api = jest.mocked(stridewellApi);
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The mocked user has no `created_at`, so the history is not cut short and shows its full 14 days
// unless a test signs in another user.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(useAuth).mockReturnValue({
    user: { id: 'user-1' } as never,
    profile: null,
    isAuthenticated: true,
    loading: false,
    unreachable: false,
    retryLoad: jest.fn(),
    refreshProfile: jest.fn(),
  });
});

/**
 * `mockResolvedValue` sets only the lasting answer; one queued with a `Once` call beforehand is
 * still used first.
 */
async function open(windows: StepWindow[] | null) {
  api.getStepHistory.mockResolvedValue(windows);
  const onBack = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <StepHistoryScreen onBack={onBack} />
    </SafeAreaProvider>,
    { wrapper: queryWrapper() },
  );
  // Lets the mocked read settle and the screen render its result; before this only the loading
  // text is there.
  await act(async () => {});
  return onBack;
}

describe('StepHistoryScreen', () => {
  it('shows each day as recorded, today first, with where the steps went and why some were held back', async () => {
    const now = new Date();
    await open([
      aWindow(localDayStart(now, 0), {
        device_steps: 8200,
        credited_steps: 8000,
        to_story_bank: 8000,
        to_operation_bank: 6000,
        to_experience: 8800,
        to_onion: 500,
      }),
      aWindow(localDayStart(now, 1), {
        device_steps: 3000,
        credited_steps: 3000,
        flagged_syncs: 1,
        flag_reason: 'Step count above the daily limit of 100,000',
        flagged_steps: '150000',
      }),
    ]);
    // Day starts count back from 0, so the 14 rows are days 0 to 13 and the read begins one day
    // before the oldest row.
    expect(api.getStepHistory).toHaveBeenCalledWith('user-1', localDayStart(now, 14));

    // 8,200 counted less 8,000 credited leaves 200. No step is over the daily bound, so the
    // 24-hour cap accounts for all of them.
    const today = within(screen.getByTestId('history-day-0'));
    expect(today.getByRole('header', { name: 'Today' })).toBeTruthy();
    expect(screen.getByTestId('history-day-0-credited')).toHaveTextContent('✅ Credited 8,000');
    expect(screen.getByTestId('history-day-0-withheld')).toHaveTextContent('⏸️ Withheld 200');
    // A day is still sent seven days after it, so the sentence must name today plus 7. `setDate`
    // moves by calendar days and stays at local midnight across a clock change.
    const lastSend = new Date(localDayStart(now, 0));
    lastSend.setDate(lastSend.getDate() + 7);
    expect(
      today.getByText(
        `200 steps are held back by the 24-hour cap; a sync until ${formatDayDate(lastSend)} credits them, as the cap allows.`,
      ),
    ).toBeTruthy();
    expect(today.getByLabelText('Operation bank: 6,000 steps')).toBeTruthy();
    expect(today.getByLabelText('Experience: 8,800 XP')).toBeTruthy();
    expect(today.getByRole('progressbar', { name: 'Steps credited' }).props.accessibilityValue).toEqual({
      min: 0,
      max: 8200,
      now: 8000,
      text: '8,000 of 8,200 steps credited',
    });

    const yesterday = within(screen.getByTestId('history-day-1'));
    expect(yesterday.getByRole('header', { name: 'Yesterday' })).toBeTruthy();
    expect(
      yesterday.getByText(
        '1 sync was refused: Step count above the daily limit of 100,000 (the phone reported 150,000).',
      ),
    ).toBeTruthy();
    // The 150,000 of the refused sync appear only in the reason. The withheld figure compares the
    // recorded 3,000 with the credited 3,000, which leaves nothing.
    expect(screen.queryByTestId('history-day-1-withheld')).toBeNull();
    expect(screen.getByTestId('history-day-5-empty')).toHaveTextContent('No steps synced this day.');
    expect(screen.queryByTestId('history-day-5-destinations')).toBeNull();
    // A day without steps still draws its bar, so there is one for each of the 14 rows.
    expect(screen.getAllByRole('progressbar')).toHaveLength(14);
  });

  // Both cases must end in the same view: a null answer is turned into an error by the query
  // function, and a rejection is one already.
  it.each([
    ['gives nothing', () => api.getStepHistory.mockResolvedValueOnce(null)],
    ['throws', () => api.getStepHistory.mockRejectedValueOnce(new Error('offline'))],
  ])('when the read %s says so with a button to try again, and the back button leaves', async (_name, arrange) => {
    // The queued answer serves the first read. The retry then gets the empty list set by `open`,
    // which yields rows of empty days rather than a failure.
    arrange();
    const onBack = await open([]);
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByTestId('history-day-0')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getByTestId('history-day-0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
  });

  // The cases sit around the seven-day limit: day 6 can be sent until tomorrow, day 7 only today,
  // and day 8 no longer, so its sentence promises nothing.
  it.each([
    ['held back 6 days ago', 6, 'a sync until tomorrow credits them, as the cap allows.'],
    [
      'held back 7 days ago, the last day a sync sends',
      7,
      'only a sync today can still credit them, as the cap allows.',
    ],
    ['held back 8 days ago', 8, null],
  ])('promises of steps %s only what a later sync does', async (_name, daysAgo, promise) => {
    const now = new Date();
    // 5,000 counted less 4,000 credited gives the 1,000 held back in each case.
    await open([aWindow(localDayStart(now, daysAgo), { device_steps: 5000, credited_steps: 4000 })]);
    const reason = screen.getByTestId(`history-day-${daysAgo}-reason`);
    if (promise) expect(reason).toHaveTextContent(`1,000 steps are held back by the 24-hour cap; ${promise}`);
    else expect(reason).toHaveTextContent('1,000 steps were held back by the 24-hour cap.');
  });

  it('starts at the day the account was made, or at its first window when that is earlier', async () => {
    const now = new Date();
    // One hour into the day two days ago. That day's start is not after the creation time, so it
    // counts, giving days 0, 1 and 2.
    const made = new Date(localDayStart(now, 2).getTime() + 3_600_000).toISOString();
    jest.mocked(useAuth).mockReturnValue({ user: { id: 'user-1', created_at: made } } as never);
    await open([]);
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
    expect(screen.queryByTestId('history-day-3')).toBeNull();
  });
});
