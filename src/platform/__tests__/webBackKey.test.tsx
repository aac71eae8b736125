/*
 * Drives the handler stacks through pressBackKey, with no DOM event, using hooks mounted by
 * renderHook. The stacks are module state shared by both tests, so each test unmounts its hooks
 * before it ends.
 */
import { renderHook } from '@testing-library/react-native';
import { pressBackKey, useBackKey, useTopBackKey } from '../backKey.web';

describe('the back key in the browser', () => {
  it('asks the newest handler first and passes a press on when it declines', () => {
    const order: string[] = [];
    const screenHandler = jest.fn(() => {
      order.push('screen');
      return true;
    });
    const dialogHandler = jest.fn(() => {
      order.push('dialog');
      // Only false passes the press on; returning nothing would consume it.
      return false;
    });
    const screenHook = renderHook(() => useBackKey(screenHandler));
    const dialogHook = renderHook(({ enabled }: { enabled: boolean }) => useBackKey(dialogHandler, enabled), {
      initialProps: { enabled: true },
    });

    expect(pressBackKey()).toBe(true);
    expect(order).toEqual(['dialog', 'screen']);

    // Disabling runs the effect's cleanup, which takes the dialog's entry out of the stack
    // although its hook stays mounted.
    dialogHook.rerender({ enabled: false });
    // Emptied in place because both handlers push to this same array.
    order.length = 0;
    pressBackKey();
    expect(order).toEqual(['screen']);

    screenHook.unmount();
    dialogHook.unmount();
    expect(pressBackKey()).toBe(false);
  });

  it('asks an alert first, even before a handler that subscribed after it', () => {
    const alertHandler = jest.fn(() => true);
    const screenHandler = jest.fn(() => true);
    const alertHook = renderHook(() => useTopBackKey(alertHandler));
    const screenHook = renderHook(() => useBackKey(screenHandler));

    expect(pressBackKey()).toBe(true);
    expect(alertHandler).toHaveBeenCalledTimes(1);
    expect(screenHandler).not.toHaveBeenCalled();

    alertHook.unmount();
    pressBackKey();
    expect(screenHandler).toHaveBeenCalledTimes(1);
    screenHook.unmount();
  });
});
