/*
 * Table-style checks of the pure shop and allocation rules, plus the preset and layer vocabulary.
 * No rendering or mocking is involved: each case passes plain values in and compares the result.
 */
import { allocationFromRecord, getBonusText, getHealthPreview, getUpgradePrice, groupShopSections } from '../socRules';
import { allocationPresets } from '../allocationPresets';
import { getLayerColor, getLayerIcon } from '../layerDisplay';

/**
 * Builds just the fields the grouping cases need; the category decides the section.
 */
const upgrade = (upgrade_id: number, category: string) => ({ upgrade_id, name: `U${upgrade_id}`, category });

describe('getUpgradePrice', () => {
  // A non-zero ST cost wins even when a CC cost exists. Both 0 and null in ST fall through to CC,
  // and with neither set the price is 0 CC.
  it.each([
    [
      { cost_st: 250, cost_cc: 999 },
      { cost: 250, currency: 'ST' },
    ],
    [
      { cost_st: 0, cost_cc: 300 },
      { cost: 300, currency: 'CC' },
    ],
    [
      { cost_st: null, cost_cc: 300 },
      { cost: 300, currency: 'CC' },
    ],
    [
      { cost_st: 0, cost_cc: 0 },
      { cost: 0, currency: 'CC' },
    ],
    [
      { cost_st: null, cost_cc: null },
      { cost: 0, currency: 'CC' },
    ],
  ])('%j costs %j', (costs, expected) => {
    expect(getUpgradePrice(costs)).toEqual(expected);
  });
});

describe('groupShopSections', () => {
  it('keeps first-occurrence order, drops security tools and titles unknown categories "⚙️ Upgrades"', () => {
    // Upgrade 6 joins upgrade 4 although a workstation item sits between them, and the lab section
    // keeps the place of its first item.
    const sections = groupShopSections([
      upgrade(1, 'office'),
      upgrade(2, 'office'),
      upgrade(3, 'security_tool'),
      upgrade(4, 'lab'),
      upgrade(5, 'workstation'),
      upgrade(6, 'lab'),
    ]);
    expect(sections.map((s) => [s.title, s.upgrades.map((u) => u.upgrade_id)])).toEqual([
      ['🏢 Office Upgrades', [1, 2]],
      ['⚙️ Upgrades', [4, 6]],
      ['💻 Workstation Upgrades', [5]],
    ]);
  });
});

describe('getBonusText', () => {
  it.each([
    ['token_gain', 10, '+10% ST Gain'],
    ['xp_gain', 5, '5% XP Gain'],
    ['cosmetic', 1, '1 Visual'],
    ['mystery', 7, '7'],
  ])('%s %d reads %j', (type, value, text) => {
    expect(getBonusText(type, value)).toBe(text);
  });
});

describe('getHealthPreview', () => {
  // The results fit steps × share ÷ 50, rounded down: 20,000 at 33% is 6,600, giving 132, and 999
  // at 25% is 249.75, giving 4 rather than 5.
  it.each([
    [20000, 33, 132],
    [999, 25, 4],
    [49, 100, 0],
    [20000, 0, 0],
    [5000, 1, 1],
  ])('%d steps at %d%% give %d health', (steps, pct, health) => {
    expect(getHealthPreview(steps, pct)).toBe(health);
  });
});

describe('allocationFromRecord', () => {
  // Null needs care because Number(null) is 0, which would pass for a stored share of 0; it has to
  // become 25 instead.
  it('takes stored shares as numbers, keeps 0, and uses 25 for missing or non-numeric ones', () => {
    expect(
      allocationFromRecord({
        network_allocation_pct: 0,
        application_allocation_pct: '60',
        endpoint_allocation_pct: null,
        data_allocation_pct: 'lots',
      }),
    ).toEqual({ network: 0, application: 60, endpoint: 25, data: 25 });
  });
});

describe('vocabulary', () => {
  it('lists the five presets in order, each summing to 100', () => {
    expect(allocationPresets.map((p) => p.name)).toEqual([
      '⚖️ Balanced',
      '🛡️ Network Focus',
      '💻 Application Focus',
      '🖥️ Endpoint Focus',
      '💾 Data Focus',
    ]);
    // A preset is applied as a whole split, so a changed share has to be balanced by another.
    for (const { values } of allocationPresets) {
      expect(values.network + values.application + values.endpoint + values.data).toBe(100);
    }
  });

  it('draws each layer with its own icon and colour', () => {
    expect(
      ['network', 'application', 'endpoint', 'data'].map((l) => [getLayerIcon(l as never), getLayerColor(l as never)]),
    ).toEqual([
      ['🌐', '#3b82f6'],
      ['💻', '#8b5cf6'],
      ['🖥️', '#10b981'],
      ['💾', '#f59e0b'],
    ]);
  });
});
