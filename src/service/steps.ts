import { logger } from '../logger';
import { read } from './read';
import { supabase } from './supabase';
import type { StridewellApi } from './types';

// One literal, so that the typed client can read the row's type off it.
export const STEP_WINDOW_COLUMNS =
  'window_start, device_steps, credited_steps, over_daily_bound, flagged_syncs, flag_reason, flagged_steps, to_story_bank, to_operation_bank, to_experience, to_onion';

type StepApi = Pick<StridewellApi, 'getStepHistory' | 'getKeptStorySteps'>;

export const stepApi: StepApi = {
  async getStepHistory(userId, since) {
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

  async getKeptStorySteps(userId) {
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
