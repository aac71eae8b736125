/*
 * Drives a lazily loaded screen through failed and successful fetches, using a loader whose number
 * of failures is set per test. Each test draws the screen, waits for the network error, presses
 * the retry and looks for the loaded text, so the loader's call count follows the draws and
 * retries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NETWORK_ERROR } from '@/texts';
import { lazyScreen } from '../lazyScreen';

// The mock is required inside the factory because Jest hoists this call above the imports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function Loaded({ name }: { name: string; onBack?: () => void }) {
  return <Text>screen {name}</Text>;
}

// A chunk fetch that fails the first `failures` times, as with no network.
function flakyLoad(failures: number) {
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    // With `failures` at 1, call 1 throws here and call 2 returns the component.
    if (calls <= failures) throw new Error('chunk not fetched');
    return Loaded;
  });
  return load;
}

// React logs errors that a boundary catches, so the expected failures would fill the test output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a screen fetched as a chunk', () => {
  it.each([
    ['with the way back', () => {}],
    ['without one (the home screen)', undefined],
  ])('says a failed fetch is a network error, %s, and draws the screen once a retry fetches it', async (_, onBack) => {
    const load = flakyLoad(1);
    const { Screen } = lazyScreen(load);
    render(<Screen name="farm" onBack={onBack} />);

    expect(await screen.findByText(NETWORK_ERROR)).toBeTruthy();
    expect(screen.queryByText('← Back') !== null).toBe(onBack !== undefined);
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));

    expect(await screen.findByText('screen farm')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps offering the retry while the fetch keeps failing', async () => {
    // Two failures cover the first draw and the first retry; the second retry is the third call
    // and succeeds.
    const load = flakyLoad(2);
    const { Screen } = lazyScreen(load);
    render(<Screen name="farm" onBack={() => {}} />);

    await screen.findByText(NETWORK_ERROR);
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByText(NETWORK_ERROR)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByText('screen farm')).toBeTruthy();
  });
});
