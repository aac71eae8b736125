import { configure } from '@testing-library/react-native';

// findBy and waitFor give up after one second by default; CI runs every suite at once on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with no notifications scheduled, shown or allowed.
beforeEach(() => {
  (require('@/platform/notifications') as typeof import('./fakeNotificationsModule')).localNotifications.reset();
});
