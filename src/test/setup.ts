// Components import the real client handle; tests must never reach the network through it.
jest.mock('@/service/supabase', () => require('./fakeSupabase').fakeSupabaseModule());

// The phone's notifications, in memory; a test reaches them through `require('@/platform/notifications')`.
jest.mock('@/platform/notifications', () => ({
  localNotifications: require('./fakeNotifications').fakeNotifications(),
}));

// AsyncStorage ships a Jest mock of its own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The query layer hands answers to screens on a timer; at once, `act` sees them as it saw the screens' own
// awaited loads.
require('@tanstack/react-query').notifyManager.setScheduler((callback: () => void) => callback());
