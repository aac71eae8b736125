import type { StepWindow, UserId } from './types';
import { logger } from '@/logger';
import { read } from './read';
import { supabase } from './supabase';

// One literal, so that the typed client can read the row's type off it.
export const STEP_WINDOW_COLUMNS =
  'window_start, device_steps, credited_steps, over_daily_bound, flagged_syncs, flag_reason, flagged_steps, to_story_bank, to_operation_bank, to_experience, to_onion';

export const stepApi = {
  /** The player's day windows that began at or after `since`, newest first; null when the read failed. */
  async getStepHistory(userId: UserId, since: Date): Promise<StepWindow[] | null> {
    const { data, error } = await read(
      supabase
        .from('sw_step_windows')
        .select(STEP_WINDOW_COLUMNS)
        .eq('user_id', userId)
        .gte('window_start', since.toISOString())
        .order('window_start', { ascending: false }),
    );
    // Unlike the other reads, a failure is not shown as an empty history: that would read as "no steps".
    if (error || !data) {
      logger.error('Error fetching step history', error);
      return null;
    }
    return data;
  },

  /**
   * Story steps synced while the player had no open story, kept for the next story they start (0 when none are
   * kept). Rejects when the read failed, so that a failure never reads as "no steps kept".
   */
  async getKeptStorySteps(userId: UserId): Promise<number> {
    const { data, error } = await read(
      supabase.from('sw_kept_story_steps').select('steps').eq('user_id', userId).maybeSingle(),
    );
    if (error) {
      logger.error('Error fetching kept story steps', error);
      throw new Error(error.message || 'Kept story steps could not be read');
    }
    return Number(data?.steps) || 0;
  },
};
