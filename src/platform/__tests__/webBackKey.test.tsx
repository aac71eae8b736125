import { renderHook } from '@testing-library/react-native';
import { pressBackKey, useBackKey } from '../backKey.web';

describe('the back key in the browser', () => {
  it('asks the newest handler first and passes a press on when it declines', () => {
    const order: string[] = [];
    const screenHandler = jest.fn(() => {
      order.push('screen');
      return true;
    });
    const dialogHandler = jest.fn(() => {
      order.push('dialog');
      return false;
    });
    const screenHook = renderHook(() => useBackKey(screenHandler));
    const dialogHook = renderHook(({ enabled }: { enabled: boolean }) => useBackKey(dialogHandler, enabled), {
      initialProps: { enabled: true },
    });

    expect(pressBackKey()).toBe(true);
    expect(order).toEqual(['dialog', 'screen']);

    dialogHook.rerender({ enabled: false });
    order.length = 0;
    pressBackKey();
    expect(order).toEqual(['screen']);

    screenHook.unmount();
    dialogHook.unmount();
    expect(pressBackKey()).toBe(false);
  });
});
