/*
 * Checks when the query client reads, fails and forgets, and how `userKey` builds its keys. Each
 * read is a jest mock inside a real `useQuery`, so the number of calls shows whether the client
 * fetched again. The focus and online managers are shared by the whole module, so a test that
 * changes them must put them back.
 */
import { focusManager, onlineManager, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createTestQueryClient, queryWrapper } from '@/test/queryWrapper';
import { QUERY_ROOTS, userKey } from '../queryKeys';

const KEY = userKey(QUERY_ROOTS.skills, 'user-me');

/**
 * Passing the client of an earlier render makes both readers share one cache; leaving it out
 * starts with a new client.
 */
function renderRead(read: jest.Mock, client = createTestQueryClient()) {
  const view = renderHook(() => useQuery({ queryKey: KEY, queryFn: read }), { wrapper: queryWrapper(client) });
  return { ...view, client };
}

describe('the app query client', () => {
  it('does not retry a failed read and reports it at once, even while the browser says it is offline', async () => {
    // Under the library's default network mode the read would pause while offline and the error
    // state would not arrive.
    onlineManager.setOnline(false);
    try {
      const read = jest.fn().mockRejectedValue(new Error('boom'));
      const { result } = renderRead(read);
      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the following tests would run offline.
      onlineManager.setOnline(true);
    }
  });

  it('reads once while open: no refetch on focus, reconnect or a second reader', async () => {
    const read = jest.fn().mockResolvedValue(1);
    const { result, client } = renderRead(read);
    await waitFor(() => expect(result.current.data).toBe(1));
    act(() => {
      // Each manager is switched off and on again because listeners are told of changes, not of a
      // value set twice.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    renderRead(read, client);
    // Lets pending promises settle, so an unwanted refetch would have been counted before the
    // check.
    await act(async () => {});
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing once no screen shows the read, so opening it again reads afresh', async () => {
    // Two different answers show which read the screen got: 2 can only come from a second call.
    const read = jest.fn().mockResolvedValueOnce(1).mockResolvedValueOnce(2);
    const first = renderRead(read);
    await waitFor(() => expect(first.result.current.data).toBe(1));
    first.unmount();
    await act(async () => {
      // Unused data is dropped from a timer even with no keep time, so the test waits one timer
      // turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(first.client.getQueryData(KEY)).toBeUndefined();

    const again = renderRead(read, first.client);
    // Undefined at first render proves that the old 1 was not served while the new read ran.
    expect(again.result.current.data).toBeUndefined();
    await waitFor(() => expect(again.result.current.data).toBe(2));
  });
});

describe('userKey', () => {
  it.each([
    ['a player and params', userKey(QUERY_ROOTS.leaderboard, 'u1', 'week'), ['leaderboard', 'u1', 'week']],
    ['no player yet', userKey(QUERY_ROOTS.squad, undefined), ['squad', null]],
  ])('puts the root, then the player, then the params: %s', (_case, key, expected) => {
    // A player not yet known must appear as null, which keeps the second place in the key filled.
    expect(key).toEqual(expected);
  });
});
