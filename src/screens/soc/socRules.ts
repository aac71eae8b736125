import { LAYERS, type Layer } from '@/game/layers';
import { GAME_RULES } from '@/game/rules';
import { formatNumber } from '@/platform/format';
import type { Allocation } from './allocationPresets';

/** Banked steps that make one health point of a Drovane layer. */
export const STEPS_PER_HEALTH_POINT = GAME_RULES.drovane.stepsPerHealthPoint;

export const OPERATION_BANK_HINT =
  `Max: ${formatNumber(GAME_RULES.steps.operationBankCap)} steps • ` +
  `${formatNumber(STEPS_PER_HEALTH_POINT)} steps = 1 health point`;

/** Seconds the save button stays locked after a successful save. */
export const SAVE_WAIT_SECONDS = 30;

const DEFAULT_PERCENT = 25;

/** The fields of an upgrade record the shop relies on. */
export interface ShopUpgrade {
  upgrade_id: string | number;
  name: string;
  description?: string | null;
  category: string;
  tier?: number | string | null;
  bonus_type?: string | null;
  bonus_value?: number | string | null;
  cost_st?: number | string | null;
  cost_cc?: number | string | null;
}

export type Currency = 'ST' | 'CC';

export interface UpgradePrice {
  cost: number;
  currency: Currency;
}

export interface AllocationFields {
  operation_steps?: number | string | null;
  network_allocation_pct?: number | string | null;
  application_allocation_pct?: number | string | null;
  endpoint_allocation_pct?: number | string | null;
  data_allocation_pct?: number | string | null;
}

function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** ST when `cost_st` is set, else CC (which may be 0: a free upgrade). */
export function getUpgradePrice(upgrade: Pick<ShopUpgrade, 'cost_st' | 'cost_cc'>): UpgradePrice {
  const st = amount(upgrade.cost_st);
  if (st !== 0) return { cost: st, currency: 'ST' };
  return { cost: amount(upgrade.cost_cc), currency: 'CC' };
}

export function getCategoryIcon(category: string): string {
  switch (category) {
    case 'office':
      return '🏢';
    case 'workstation':
      return '💻';
    default:
      return '⚙️';
  }
}

export function getCategoryName(category: string): string {
  switch (category) {
    case 'office':
      return 'Office Upgrades';
    case 'workstation':
      return 'Workstation Upgrades';
    default:
      return 'Upgrades';
  }
}

const HIDDEN_CATEGORIES = new Set(GAME_RULES.shop.unsoldCategories);

export interface ShopSection<T extends ShopUpgrade> {
  category: string;
  title: string;
  upgrades: T[];
}

/** One section per category, in the order each category first occurs; upgrades keep list order. */
export function groupShopSections<T extends ShopUpgrade>(upgrades: readonly T[]): ShopSection<T>[] {
  const sections = new Map<string, ShopSection<T>>();
  for (const upgrade of upgrades) {
    const category = String(upgrade.category ?? '');
    if (HIDDEN_CATEGORIES.has(category)) continue;
    let section = sections.get(category);
    if (!section) {
      section = { category, title: `${getCategoryIcon(category)} ${getCategoryName(category)}`, upgrades: [] };
      sections.set(category, section);
    }
    section.upgrades.push(upgrade);
  }
  return [...sections.values()];
}

export function getBonusText(bonusType: string | null | undefined, bonusValue: unknown): string {
  const value = String(bonusValue ?? '');
  switch (bonusType) {
    case 'token_gain':
      return `+${value}% ST Gain`;
    case 'xp_gain':
      return `${value}% XP Gain`;
    case 'cosmetic':
      return `${value} Visual`;
    default:
      return value;
  }
}

export function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export function sumAllocation(allocation: Allocation): number {
  return LAYERS.reduce((sum, layer) => sum + allocation[layer], 0);
}

/** Whole health points a layer gets from the banked steps at `percent`; the remainder is dropped. */
export function getHealthPreview(bankedSteps: number, percent: number): number {
  // One division keeps exact products exact (20,000 × 33 % → 132, not 131.999…).
  return Math.floor((bankedSteps * percent) / (100 * STEPS_PER_HEALTH_POINT));
}

export function getHealthPreviews(bankedSteps: number, allocation: Allocation): Allocation {
  return {
    network: getHealthPreview(bankedSteps, allocation.network),
    application: getHealthPreview(bankedSteps, allocation.application),
    endpoint: getHealthPreview(bankedSteps, allocation.endpoint),
    data: getHealthPreview(bankedSteps, allocation.data),
  };
}

function percentOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return DEFAULT_PERCENT;
  const n = Number(value);
  return Number.isFinite(n) ? n : DEFAULT_PERCENT;
}

const PCT_FIELD: Record<Layer, keyof AllocationFields> = {
  network: 'network_allocation_pct',
  application: 'application_allocation_pct',
  endpoint: 'endpoint_allocation_pct',
  data: 'data_allocation_pct',
};

/** The editor's four values from a stored row; a missing or non-numeric share counts as 25 (a stored 0 stays 0). */
export function allocationFromRecord(record: AllocationFields): Allocation {
  return {
    network: percentOf(record[PCT_FIELD.network]),
    application: percentOf(record[PCT_FIELD.application]),
    endpoint: percentOf(record[PCT_FIELD.endpoint]),
    data: percentOf(record[PCT_FIELD.data]),
  };
}

export function bankedStepsFromRecord(record: AllocationFields): number {
  return amount(record.operation_steps);
}
