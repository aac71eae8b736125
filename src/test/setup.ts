// Components import the real client handle; tests must never reach the network through it.
jest.mock('../service/supabase', () => require('./fakeSupabase').fakeSupabaseModule());

// AsyncStorage ships a Jest mock of its own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
