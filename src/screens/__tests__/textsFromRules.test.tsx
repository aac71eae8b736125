/*
 * Guards against figures typed into screen texts. The shared rules table is replaced with one
 * whose numbers differ, and the texts of many screens are then compared with what those numbers
 * should produce. Some texts are constants or results of plain functions, others come from
 * rendering a component and joining its strings through `textOf`. The last cases check
 * calculations that use the same table: growth, speed tier, health points and shop sections.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { OFFER_TEXT } from '@/notifications/offerNotifications';
import { describeDailyLimit } from '@/stepSync/syncMessages';
import { getDifficultyLabel } from '../home/components/ModernStoryProgression';
import { NotificationSettingsSection } from '../home/components/NotificationSettingsSection';
import { streakBonusLine } from '../onion/archiveSummary';
import { ActionArea } from '../onion/components/ActionArea';
import { HowItWorksBox, NewOnionInfoBox } from '../onion/components/FarmInfoBoxes';
import { OnionPanel } from '../onion/components/OnionPanel';
import { getGrowthProgress, getProjectedSpeedTier } from '../onion/farmRules';
import { getFarmAbilityDescription, getRevealTraitText, getTierAbility, SPECIAL_MOVES } from '../onion/onionTables';
import { OnionGachaRevealScreen } from '../onion/OnionGachaRevealScreen';
import { anOnion, hoursFromNow, NOW } from '../onion/__tests__/fixtures';
import { HOW_TO_LINES, skillTrees, XP_HINT } from '../soc/skillTrees';
import { getHealthPreview, groupShopSections, OPERATION_BANK_HINT } from '../soc/socRules';
import { NoSquadView } from '../social/components/NoSquadView';
import { withheldReasons } from '../stepHistory/components/HistoryDayRow';
import { TIER_OFFERS } from '../story/tiers';

// Every figure of the rules table is changed here, so a text that still shows today's value was typed into the
// screen rather than read from the rules.
jest.mock('@shared/rules/gameRules', () => {
  // Jest lifts this mock above the imports, so the changed table is in place before the screen
  // modules load. That matters for texts built once at load, such as `XP_HINT`, `TIER_OFFERS` and
  // `HOW_TO_LINES`. The real module has to be fetched with `requireActual`, as a normal import of
  // it would lead back to this mock.
  const actual = jest.requireActual('@shared/rules/gameRules');
  const rules = actual.GAME_RULES;
  // Groups that spread the real rules keep the fields not named here, while `tiers`, `shop` and
  // `speedTiers` are replaced whole. The numbers are tied together by the expectations below: 750
  // steps for each of 12 layers makes 9,000 for a full onion, and 3% per squad member up to 24%
  // gives the "8 members" in the invitation. Changing one value here means working out the
  // dependent texts again.
  return {
    ...actual,
    GAME_RULES: {
      ...rules,
      steps: { ...rules.steps, operationBankCap: 30_000, rollingWindowMs: 36 * 3_600_000 },
      tiers: {
        crawl: { stepsPerCard: 2_500, stPerCard: 21, ccPerCard: 25 },
        walk: { stepsPerCard: 4_500, stPerCard: 41, ccPerCard: 45 },
        run: { stepsPerCard: 7_000, stPerCard: 61, ccPerCard: 70 },
      },
      progression: {
        ...rules.progression,
        xpPerStep: 2,
        xpPerLevel: 12_000,
        skillPointsPerLevel: 2,
        maxPointsPerTree: 6,
        endurancePctPerPoint: 4,
        economyPctPerPoint: 3,
        knowledgePctPerPoint: 6,
        teamPlayerPctPerPoint: 12,
      },
      shop: { unsoldCategories: ['office'] },
      squad: { ...rules.squad, stPctPerMember: 3, stPctCap: 24, xpPctPerMember: 2, xpPctCap: 12, discountPctCap: 30 },
      drovane: { ...rules.drovane, stepsPerHealthPoint: 40 },
      onion: {
        ...rules.onion,
        stepsPerLayer: 750,
        maxLayers: 12,
        queueHours: 36,
        speedTiers: [
          { tier: 'blitz', underHours: 6, ability: 'steady' },
          { tier: 'normal', underHours: Number.POSITIVE_INFINITY, ability: 'first_strike' },
        ],
      },
      battle: {
        ...rules.battle,
        spicyRound1Pct: 22,
        swiftRound2Pct: 17,
        armoredRound3Pct: 21,
        dataLayerPct: 27,
        legendaryAllPct: 6,
        momentumPctPerWin: 16,
        steadyAllPct: 11,
        resilientLowestPct: 9,
        fortifiedLowestPct: 4,
        shieldSelfPct: 55,
        stealSelfPct: 14,
        stealOpponentPct: 13,
        cripplePct: 33,
        streakBonusMinStreak: 4,
        streakBonusPct: 30,
      },
    },
  };
});

/**
 * Fills the handler props the components require; no case presses anything.
 */
const ignore = () => undefined;

/**
 * Reads `screen` after rendering, so it belongs inside a running test, where the library cleans up
 * the rendered tree afterwards.
 */
function textOf(element: ReactElement): string {
  render(element);
  // `toJSON()` gives null for a component that draws nothing, which becomes an empty text and then
  // fails the match in a readable way.
  return screen.toJSON() ? collect(screen.toJSON()) : '';
}

// The rendered strings in order, so a test reads a whole screen piece as one text.
function collect(node: unknown): string {
  // Covers an empty tree and elements without children, and ends the recursion there.
  if (node == null) return '';
  if (typeof node === 'string') return node;
  // Joined without a separator, because one `Text` with inserted values is split into several
  // strings: "Layer ", "11", " / " and "12" have to read as "Layer 11 / 12". Texts of neighbouring
  // elements therefore run together as well, which is why some patterns allow anything in between.
  if (Array.isArray(node)) return node.map(collect).join('');
  // For an element only the children count, so text held in props, such as an accessibility label,
  // is not part of the result.
  return collect((node as { children?: unknown }).children);
}

// An expectation here is written out as a literal and not computed from the table, so a mistake in
// a screen's formatting or arithmetic shows up as well as a fixed number.
describe('texts read the rules table', () => {
  // Each row holds a function, so rendering waits until its own test runs. Several expectations
  // need a calculation: at 12,000 XP per level and 2 XP per step, a level takes 6,000 steps, and
  // 2,500 steps per card is shortened to "2.5k". Others sit on a boundary: a streak of 3 is below
  // the changed minimum of 4 and gives null, while 4 gives the bonus line. An unknown tier name is
  // expected to fall back to run.
  it.each<[string, () => string, string | RegExp]>([
    ['the home panel names the card cost of its tier', () => getDifficultyLabel('crawl'), 'Crawl Mode (2.5k/card)'],
    ['an unknown tier reads as run', () => getDifficultyLabel('sprint'), 'Run Mode (7k/card)'],
    [
      'the difficulty dialog offers the steps and reward of each tier',
      () => TIER_OFFERS.map((offer) => `${offer.stepsLine}; ${offer.rewardLine}`).join(' | '),
      '2,500 steps per card; Reward: 25 CC per card | 4,500 steps per card; Reward: 45 CC per card | ' +
        '7,000 steps per card; Reward: 70 CC per card',
    ],
    [
      'the SOC states the bank cap and the health point',
      () => OPERATION_BANK_HINT,
      'Max: 30,000 steps • 40 steps = 1 health point',
    ],
    [
      'the skills screen states XP per step and per level',
      () => XP_HINT,
      'Walk to gain XP! 1 step = 2 XP. Level up every 6,000 steps.',
    ],
    ['the skills how-to states the points per level', () => HOW_TO_LINES[2], '• Each level grants 2 skill points'],
    [
      'each skill tree states its percent per point and its most points',
      () => skillTrees.map((tree) => `${tree.description} max ${tree.maxPoints}`).join(' | '),
      'Increase Step Token rewards from story cards (+4% per point) max 6 | ' +
        'Increase Compute Cycle rewards from story cards (+3% per point) max 6 | ' +
        'Gain XP faster from walking (+6% per point) max 6 | ' +
        'Your steps count more toward faction wars (+12% per point) max 6',
    ],
    [
      'onion traits state their battle percent',
      () => ['spicy', 'armored', 'swift', 'data', 'legendary'].map(getRevealTraitText).join(' | '),
      '🔥 +22% boost in Round 1\nAggressive early-game specialist! | 🛡️ +21% boost in Round 3\nDefensive ' +
        'mid-battle specialist! | ⚡ +17% boost in Round 2\nMomentum master! | 💾 +27% boost in Data rounds\n' +
        'Information warfare expert! | 👑 +6% to ALL stats\nThe rarest onion type!',
    ],
    [
      'growth abilities state their percent',
      () => ['momentum', 'steady', 'resilient', 'fortified'].map(getFarmAbilityDescription).join(' | '),
      '⚡⚡ RAPID: +16% cascading bonus (strong if winning) | ⚡ NORMAL: +11% to all stats (solid baseline) | ' +
        '🐢 METHODICAL: +9% to lowest stat | 🐌 SLOW: +4% to lowest stat',
    ],
    [
      'special moves state their percent',
      () =>
        Object.values(SPECIAL_MOVES)
          .map((move) => move.effect)
          .join(' | '),
      '+55% to you | +14% you, -13% them | -33% to them',
    ],
    ['a speed tier brings the ability the rules pair it with', () => String(getTierAbility('blitz')), 'steady'],
    [
      'the archive announces the bonus from the rules streak',
      () => `${streakBonusLine(3)} / ${streakBonusLine(4)}`,
      'null / 🎉 Active Streak Bonus: +30% rewards on your next win!',
    ],
    [
      'step history names the cap window',
      () =>
        withheldReasons({
          key: '2026-02-18',
          dayStart: new Date(NOW),
          daysAgo: 20,
          phoneTotal: 10,
          credited: 0,
          overDailyBound: 0,
          heldByCap: 10,
          flaggedSyncs: 0,
          flagReason: null,
          flaggedSteps: null,
          destinations: { story: 0, operations: 0, experience: 0, onion: 0 },
        }).join(' '),
      'held back by the 36-hour cap',
    ],
    ['the sync names the cap window', () => describeDailyLimit(0), 'in any 36 hours'],
    ['the notification offer names the queue wait', () => OFFER_TEXT, 'the 36-hour wait ends'],
    ['the farm explains layers', () => textOf(<HowItWorksBox />), 'Every 750 steps = 1 layer. At 12 layers, deploy'],
    [
      'the empty farm explains layers',
      () => textOf(<NewOnionInfoBox />),
      /grow your onion \(750 steps = 1 layer\).*Reach 12 layers to deploy/,
    ],
    [
      'the growing onion counts toward the last layer',
      () => textOf(<OnionPanel onion={anOnion({ current_level: 11 })} />),
      'Layer 11 / 12',
    ],
    [
      'the fully grown onion names the last layer',
      () => textOf(<OnionPanel onion={anOnion({ current_level: 12, steps_accumulated: 9_000 })} />),
      'Your onion has reached Layer 12 with 9,000 steps.',
    ],
    [
      'the deploy button names the layer it needs',
      () =>
        textOf(
          <ActionArea
            onion={anOnion({ current_level: 11 })}
            onViewBattle={ignore}
            onDeploy={ignore}
            onCheckForOpponents={ignore}
            onBattleBot={ignore}
          />,
        ),
      '🎯 Deploy to Battle (Need Layer 12)',
    ],
    [
      'the reveal names the layers to grow',
      () => textOf(<OnionGachaRevealScreen visible onionType="spicy" onionRarity="rare" onClose={ignore} />),
      'Grow your onion to 12 layers by walking',
    ],
    [
      'the squad invitation states the squad bonuses',
      () => textOf(<NoSquadView onOpenDrovane={ignore} />),

      /\+3% ST per squad member \(max \+24% with 8 members\).*up to 30% based on squad.*\+2% XP gain per squad member \(max \+12%\)/s,
    ],
    [
      'the notification settings name the queue wait',
      () =>
        textOf(
          <NotificationSettingsSection
            settings={{ queueEnded: true, opponentFound: true, onionGrown: true, eveningReminder: true }}
            permission="granted"
            onChange={ignore}
            onAllow={ignore}
          />,
        ),
      'When the 36-hour queue wait ends',
    ],
  ])('%s', (_name, text, expected) => {
    // A string is looked for within the text, a pattern matched against it.
    expect(text()).toMatch(expected);
  });

  // Arguments are the steps so far and the current layer. At 1,000 steps on layer 1, the next
  // layer is due at 2 × 750 = 1,500, so 500 remain; 250 of the layer's 750 steps are done, which
  // is 33%. At exactly 1,500 on layer 2 the count starts afresh: the target is 2,250, 750 remain
  // and the label is 0%.
  it.each([
    ['from the steps per layer', getGrowthProgress(1_000, 1), { stepsToGo: 500, target: 1_500, label: '33%' }],
    ['at a layer boundary', getGrowthProgress(1_500, 2), { stepsToGo: 750, target: 2_250, label: '0%' }],
  ])('works out growth %s', (_name, progress, expected) => {
    // Only the listed fields are compared, so the result may carry others.
    expect(progress).toMatchObject(expected);
  });

  // The second row walks 9,000 steps in 24 hours, or 375 an hour, and so needs the full 24 hours
  // for the 9,000. That is beyond the 6-hour bound of the first tier and falls to the last one,
  // whose bound is infinite so that a slow pace still finds a tier.
  it.each([
    // Full growth is 9,000 steps; 24 hours at 2,000 steps an hour projects 4.5 hours.
    ['under the first bound', 48_000, 'blitz'],
    ['past it, into the last tier', 9_000, 'normal'],
  ])('projects the speed tier by the rules bounds %s', (_name, steps, tier) => {
    // The start is placed 24 hours before the fixed `NOW`, which is also passed in as the current
    // time, so the projected pace does not depend on the clock of the machine.
    expect(getProjectedSpeedTier(steps, hoursFromNow(-24), NOW)).toBe(tier);
  });

  // Two rules that show up as behaviour and not as wording: the steps behind one health point, and
  // the categories the shop leaves out.
  it('works out health points and the unsold shop categories from the rules', () => {
    // Half of 1,000 steps is 500, and at 40 steps a point that is 12.5, so the expected 12 also
    // fixes that a part of a point is dropped and not rounded up.
    expect(getHealthPreview(1_000, 50)).toBe(12);
    // One upgrade from the unsold category and one from a category still on sale, so the test can
    // tell filtering from an empty result.
    const sections = groupShopSections([
      { upgrade_id: 1, name: 'Desk', category: 'office' },
      { upgrade_id: 2, name: 'Scanner', category: 'security_tool' },
    ]);
    // The desk's category must leave no section behind, not even an empty one, as the list of
    // section categories is compared in full.
    expect(sections.map((section) => section.category)).toEqual(['security_tool']);
  });
});
