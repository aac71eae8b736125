/*
 * Checks that the phone and web forms of the same two looping wrappers share a rhythm although
 * they animate by different means. The first table watches the calls made to Animated; the second
 * reads the CSS keyframes out of the rendered style. The durations link the tables: two phone
 * steps of 1000 ms make the 2000 ms web cycle, and 2000 + 2000 make 4000 ms.
 */
import { Animated, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Glowing, Pulsing } from '../Looping';
import { Glowing as WebGlowing, Pulsing as WebPulsing } from '../Looping.web';

const onPhone = { Pulsing, Glowing };
const inBrowser = { Pulsing: WebPulsing, Glowing: WebGlowing };

describe('endless loops', () => {
  it.each([
    ['Pulsing', [1.15, 1000, 1, 1000]],
    ['Glowing', [1, 2000, 0, 2000]],
  ] as const)('%s runs its steps on the phone on the native driver, and stops once gone', (name, steps) => {
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
    // The stub starts no real animation, and hands out the `stop` that unmounting has to call.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    const Loop = onPhone[name];
    const { unmount } = render(
      <Loop testID="loop">
        <Text>1</Text>
      </Loop>,
    );
    expect(screen.getByTestId('loop')).toHaveTextContent('1');
    expect(loop).toHaveBeenCalledTimes(1);
    // Each timing call yields a target and a duration, so Pulsing's two calls flatten to 1.15 in
    // 1000 ms, then 1 in 1000 ms.
    expect(timing.mock.calls.flatMap(([, c]) => [c.toValue, c.duration])).toEqual(steps);
    expect(timing.mock.calls.every(([, c]) => c.useNativeDriver)).toBe(true);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Pulsing', '2000ms', 'transform'],
    ['Glowing', '4000ms', 'opacity'],
  ] as const)('%s runs in the browser as a CSS animation, without Animated', (name, duration, property) => {
    const loop = jest.spyOn(Animated, 'loop');
    const Loop = inBrowser[name];
    render(<Loop testID="loop" style={{ width: 10 }} />);
    const style = StyleSheet.flatten(screen.getByTestId('loop').props.style) as Record<string, unknown>;
    expect(style).toMatchObject({ width: 10, animationDuration: duration, animationIterationCount: 'infinite' });
    const [frames] = style.animationKeyframes as Record<string, Record<string, unknown>>[];
    expect(Object.keys(frames)).toEqual(['0%', '50%', '100%']);
    expect(frames['50%']).toHaveProperty(property);
    expect(loop).not.toHaveBeenCalled();
  });
});
