/*
 * Builds the ordered cards of the how-to-play guide as plain strings. The figures are written into
 * the texts once, while the module loads, so a card does not change afterwards. Step and XP
 * amounts pass through `formatNumber`, while the layer limit, the queue hours and the catch-up
 * days go in as they are. `GuideState.index` is a 0-based place in such a list, so moving an entry
 * changes when the player meets it.
 */
import { GAME_RULES } from '@/game/rules';
import { formatNumber } from '@/platform/format';

export interface GuideCard {
  /**
   * Differs from card to card; a new card needs a value of its own to stay distinguishable.
   */
  key: string;
  emoji: string;
  title: string;
  /** Two sentences, read as one paragraph. */
  text: string;
}

/**
 * `tiers` gives the stories card its three prices, in the order crawl, walk, run.
 */
const { progression, onion, tiers, steps } = GAME_RULES;

// Every figure comes from the rules table, so the guide says what the backend does.
export const GUIDE_CARDS: readonly GuideCard[] = [
  {
    key: 'steps',
    emoji: '👟',
    title: 'Your walk is the game',
    text:
      'Every step you sync is banked twice: as story steps that unlock story cards, and as operation steps for ' +
      `your defences. Each step is also 1 XP, and every ${formatNumber(progression.xpPerLevel)} XP is a level ` +
      'with a skill point to spend.',
  },
  {
    key: 'stories',
    emoji: '📖',
    title: 'Stories pay out',
    text:
      `A card costs ${formatNumber(tiers.crawl.stepsPerCard)}, ${formatNumber(tiers.walk.stepsPerCard)} or ` +
      `${formatNumber(tiers.run.stepsPerCard)} story steps, by the difficulty you pick, and ends in a choice you ` +
      'make once. It pays Step Tokens (ST) and Compute Cycles (CC), which buy upgrades that last.',
  },
  {
    key: 'soc',
    emoji: '🏢',
    title: 'The Security Operations Center',
    text:
      'Here you split your operation steps over four layers: Network, Application, Endpoint and Data. ' +
      'Contribute them to Drovane (DV), our sibling game, where your faction defends or attacks those same layers.',
  },
  {
    key: 'onion',
    emoji: '🧅',
    title: 'Grow an onion',
    text:
      `Start one on the Onion Farm: it grows a layer for every ${formatNumber(onion.stepsPerLayer)} steps you walk, ` +
      `up to ${onion.maxLayers}, with stats from your layer split. Fully grown, it battles another player's onion, ` +
      `or the training bot when nobody turns up within ${onion.queueHours} hours.`,
  },
  {
    key: 'first',
    emoji: '🚀',
    title: 'First: choose a story',
    text:
      'Tap "Choose Story" on home and pick one; until then your walk is kept, up to ' +
      `${steps.catchUpDays} days back. Then walk, come back and tap "🔄 Sync Steps" to bank it.`,
  },
];
