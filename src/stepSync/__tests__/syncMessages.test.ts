/*
 * Checks how a clock offset is worded: the sign is dropped, 119 stays in minutes, 1560 is exactly
 * 26 hours, and 150 is rounded to "about 3 hours".
 */
import { describeSyncRefusal } from '../syncMessages';

describe('describeSyncRefusal for a phone clock that is off', () => {
  it.each([
    [1, '1 minute'],
    [-47, '47 minutes'],
    [119, '119 minutes'],
    [1560, '26 hours'],
    [-3000, '50 hours'],
    [150, 'about 3 hours'],
  ])('off by %i minutes reads "%s"', (offsetMinutes, said) => {
    expect(describeSyncRefusal({ reason_code: 'clock_skew', clock_offset_minutes: offsetMinutes }, 100)).toBe(
      `Your phone's clock is off by ${said}; set it automatically and sync again.`,
    );
  });
});
