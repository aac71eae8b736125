/*
 * Drives the wheelchair pushes setting through a rendered hook, with the Health Connect permission
 * request mocked, and checks its value, what is stored and what the player is told. Each case sets
 * the permission reply before switching the setting on, since that reply decides the outcome.
 * Storage and the alert spy are set up again before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { healthConnect } from '@/platform/healthConnect';
import { COUNT_PUSHES_KEY, PUSHES_NOT_ALLOWED, useWheelchairPushesSetting } from '../useWheelchairPushesSetting';

// Jest hoists this call above the imports, so the factory makes its own mock function; the typed
// handle to it is taken afterwards.
jest.mock('@/platform/healthConnect', () => ({ healthConnect: { requestPushReadAccess: jest.fn() } }));

const requestPushReadAccess = jest.mocked(healthConnect.requestPushReadAccess);
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  // The first case leaves 'off' in storage, which would break the later check that nothing is
  // stored.
  await AsyncStorage.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the "Count wheelchair pushes" setting', () => {
  it('is off by default and, switched on with the permission granted, stays on after a restart', async () => {
    requestPushReadAccess.mockResolvedValue([{ accessType: 'read', recordType: 'WheelchairPushes' }]);
    const first = renderHook(() => useWheelchairPushesSetting());
    expect(first.result.current.countPushes).toBe(false);
    await act(() => first.result.current.setCountPushes(true));
    expect(first.result.current.countPushes).toBe(true);

    // A second mount over the same storage plays the restart; the value may arrive after the first
    // render, hence the wait.
    const restarted = renderHook(() => useWheelchairPushesSetting());
    await waitFor(() => expect(restarted.result.current.countPushes).toBe(true));
    await act(() => restarted.result.current.setCountPushes(false));
    expect(await AsyncStorage.getItem(COUNT_PUSHES_KEY)).toBe('off');
  });

  it.each([
    ['refused', () => requestPushReadAccess.mockResolvedValue([])],
    ['failing', () => requestPushReadAccess.mockRejectedValue(new Error('SERVICE_UNAVAILABLE'))],
  ])('stays off and tells the player what to do when the permission request is %s', async (_label, arrange) => {
    arrange();
    const { result } = renderHook(() => useWheelchairPushesSetting());
    await act(() => result.current.setCountPushes(true));
    expect(result.current.countPushes).toBe(false);
    // A refused switch-on leaves no entry at all, unlike switching off, which stores 'off'.
    expect(await AsyncStorage.getItem(COUNT_PUSHES_KEY)).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('Wheelchair Pushes Not Counted', PUSHES_NOT_ALLOWED, [{ text: 'OK' }]);
  });
});
