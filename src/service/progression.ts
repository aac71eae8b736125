/*
 * Reads upgrades, skills, achievements, step allocation and past contributions, and sends the
 * player's changes to edge functions. Most reads fall back to null or an empty list when they
 * fail; the layer allocation also has a default for a player with no row. Changes go through
 * `callEdgeFunction`, whose `prepare` step can refuse input before any request leaves, as the
 * allocation update does. Nothing is cached here, so a caller has to read again to see the effect
 * of a change.
 */
import { callEdgeFunction, failure } from './envelope';
import { logger } from '@/logger';
import { isNoRows, read } from './read';
import { supabase } from './supabase';
import type {
  ContributeReply,
  DVContribution,
  FunctionResult,
  LayerAllocation,
  SkillTree,
  SOCUpgrade,
  UpgradeId,
  UserId,
  UserSkills,
} from './types';

/** What a player without an allocation row has: nothing banked, an even split. */
export const DEFAULT_LAYER_ALLOCATION: Readonly<LayerAllocation> = Object.freeze({
  operation_steps: 0,
  network_allocation_pct: 25,
  application_allocation_pct: 25,
  endpoint_allocation_pct: 25,
  data_allocation_pct: 25,
});

/** A percentage as a number; anything that is not a number or numeric text (blank text, null) is not a number. */
function asNumber(value: unknown): number {
  // A number passes as it is, NaN included, so callers must still cope with NaN.
  if (typeof value === 'number') return value;
  // Blank text is kept out because `Number('')` is 0 and would count as a real share. Text such as
  // `'25'` gives 25, and `'abc'` gives NaN.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export const progressionApi = {
  async getSOCUpgrades(): Promise<SOCUpgrade[]> {
    // The first `order` is the main one: rows are grouped by category, and tier only orders rows
    // within a category.
    const { data, error } = await read(
      supabase
        .from('sw_soc_upgrades')
        .select('*')
        .order('category', { ascending: true })
        .order('tier', { ascending: true }),
    );
    if (error || !data) return [];
    return data;
  },

  async getUserSOCUpgrades(userId: UserId): Promise<UpgradeId[]> {
    const { data, error } = await read(
      supabase.from('sw_user_soc_upgrades').select('upgrade_id').eq('user_id', userId),
    );
    if (error || !data) return [];
    return data.map((row) => row.upgrade_id);
  },

  purchaseSOCUpgrade(upgradeId: UpgradeId): Promise<FunctionResult> {
    return callEdgeFunction('purchaseSOCUpgrade', () => ({ body: { upgrade_id: upgradeId } }));
  },

  async getUserSkills(userId: UserId): Promise<UserSkills | null> {
    const { data, error } = await read(supabase.from('sw_user_skills').select('*').eq('user_id', userId).maybeSingle());
    // No `isNoRows` test is needed, since a missing row and a failure both give null.
    if (error) return null;
    return data ?? null;
  },

  allocateSkillPoint(skillTree: SkillTree): Promise<FunctionResult> {
    return callEdgeFunction('allocateSkillPoint', () => ({ body: { skill_tree: skillTree } }));
  },

  async getUserAchievements(userId: UserId): Promise<string[]> {
    const { data, error } = await read(
      supabase.from('sw_user_achievements').select('achievement_id').eq('user_id', userId),
    );
    if (error || !data) return [];
    return data.map((row) => row.achievement_id);
  },

  async getLayerAllocation(userId: UserId): Promise<LayerAllocation | null> {
    const { data, error } = await read(
      supabase.from('sw_layer_allocations').select('*').eq('user_id', userId).maybeSingle(),
    );
    // A real failure gives null rather than the default, so an even split is not shown to a player
    // whose saved one could not be read.
    if (error && !isNoRows(error)) {
      logger.error('Error fetching layer allocation:', error);
      return null;
    }
    // A fresh copy is returned because the default is a single frozen object shared by its
    // importers; a caller may change the copy.
    return data ?? { ...DEFAULT_LAYER_ALLOCATION };
  },

  updateLayerAllocation(network: number, application: number, endpoint: number, data: number): Promise<FunctionResult> {
    // The check runs inside `prepare`, after the session check, so a signed-out player hears of
    // the missing session before any complaint about the sum.
    return callEdgeFunction('updateLayerAllocation', () => {
      // Each share is rounded before the sum is taken, so the total tested is that of the whole
      // numbers sent. Shares of 12.5, 12.5, 25 and 50 round to 13, 13, 25 and 50, which makes 101
      // and is refused.
      const [n, a, e, d] = [network, application, endpoint, data].map((value) => Math.round(asNumber(value)));
      const sum = n + a + e + d;
      // An unreadable share makes the sum NaN, which also differs from 100, so it is refused here
      // as well.
      if (sum !== 100) return { refuse: failure(`Allocations must sum to 100% (currently ${sum}%)`) };
      return {
        body: {
          network_allocation_pct: n,
          application_allocation_pct: a,
          endpoint_allocation_pct: e,
          data_allocation_pct: d,
        },
      };
    });
  },

  contributeToDrovane(): Promise<FunctionResult<ContributeReply>> {
    // No amount and no split: the backend works from the banked steps and the saved allocation.
    return callEdgeFunction<ContributeReply>('contributeToDrovane', () => ({ body: {} }));
  },

  async getDVContributions(userId: UserId, limit = 10): Promise<DVContribution[]> {
    const { data, error } = await read(
      supabase
        .from('sw_dv_contributions')
        .select('*')
        .eq('user_id', userId)
        .order('contributed_at', { ascending: false })
        .limit(limit),
    );
    // Missing data without an error takes this path too, and is logged with a null error.
    if (error || !data) {
      logger.error('Error fetching DV contributions:', error);
      return [];
    }
    return data;
  },
};
