/*
 * Checks when the warm-up text appears and on which platform, using fake timers to step past the
 * first frame.
 */
import { Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { HOME_TEXT_STYLES, HomeFontWarmup } from '../HomeFontWarmup';

// Must be in place before the render, since the component schedules its frame callback and timer
// from an effect.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeFontWarmup', () => {
  it('on the web, draws nothing with the sign-in screen, and after its frame every home text style unseen', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<HomeFontWarmup />);
    // Queries skip hidden elements by default, so without this option the check would pass even if
    // the text were already drawn.
    expect(screen.queryByTestId('home-font-warmup', { includeHiddenElements: true })).toBeNull();
    // The next frame, then the timer set in it.
    act(() => jest.runAllTimers());
    const warmup = screen.getByTestId('home-font-warmup', { includeHiddenElements: true });
    expect(warmup.props['aria-hidden']).toBe(true);
    expect(warmup.props.pointerEvents).toBe('none');
    expect(screen.getAllByText(/^Aa /, { includeHiddenElements: true })).toHaveLength(HOME_TEXT_STYLES.length);
  });

  it('on a phone, draws nothing at all', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<HomeFontWarmup />);
    // Lets anything scheduled run first, so that a late drawing would be caught.
    act(() => jest.runAllTimers());
    expect(screen.toJSON()).toBeNull();
  });
});
