/*
 * Builds a step window for the tests, with counts at 0 and no flag; the overrides are spread last,
 * so they win.
 */
import type { StepWindow } from '@/service/types';

export function aWindow(dayStart: Date, overrides: Partial<StepWindow> = {}): StepWindow {
  return {
    window_start: dayStart.toISOString(),
    device_steps: 0,
    credited_steps: 0,
    over_daily_bound: 0,
    flagged_syncs: 0,
    flag_reason: null,
    flagged_steps: null,
    to_story_bank: 0,
    to_operation_bank: 0,
    to_experience: 0,
    to_onion: 0,
    ...overrides,
  };
}
