// The shape of the mocked `platform/notifications` module in tests (see setup.ts).
import type { FakeNotifications } from './fakeNotifications';

export declare const localNotifications: FakeNotifications;
