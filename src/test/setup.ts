// Components import the real client handle; tests must never reach the network through it.
jest.mock('@/service/supabase', () => require('./fakeSupabase').fakeSupabaseModule());
// The anonymous REST reads before the sign-in go to the same stand-in, as its `from`.
jest.mock('@/service/publicRest', () => ({ publicRest: require('@/service/supabase').supabase }));
// What the app loads behind the sign-in, without the home screen's whole module tree: the client handle and the
// query layer's signals, at once.
jest.mock('@/service/backend', () => {
  const backend = {
    supabase: require('@/service/supabase').supabase,
    onlineManager: require('@tanstack/react-query').onlineManager,
    onBackendAnswered: require('@/service/query/createQueryClient').onBackendAnswered,
    prefetchHome: jest.fn(),
  };
  return {
    __esModule: true,
    ...jest.requireActual('@/service/backend'),
    loadBackend: () => Promise.resolve(backend),
    backendLoaded: () => Promise.resolve(backend),
  };
});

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
