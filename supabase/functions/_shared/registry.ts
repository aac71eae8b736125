import type { FunctionName } from './functionNames.ts';
import type { FunctionHandler } from './runtime.ts';
import { executeBattle } from './handlers/battles.ts';
import { allocateSkill, contributeToDv, purchaseUpgrade, updateLayerAllocation } from './handlers/economy.ts';
import { battleBot, checkQueueStatus, findBattle, startOnionGrowth, updateOnionGrowth } from './handlers/onions.ts';
import { syncSteps } from './handlers/steps.ts';
import { abandonStory, makeChoice, setActiveStory, spendStepsUnlock, unlockCard } from './handlers/stories.ts';
import { joinTeam, leaveTeam } from './handlers/teams.ts';

/** Every edge function by its deployed name: a name missing here is a compile error. */
export const functionHandlers: Record<string, FunctionHandler> = {
  'sw-spend-steps-unlock': spendStepsUnlock,
  'sw-abandon-story': abandonStory,
  'sw-set-active-story': setActiveStory,
  'sw-unlock-card': unlockCard,
  'sw-make-choice': makeChoice,
  'sw-sync-steps': syncSteps,
  'sw-purchase-upgrade': purchaseUpgrade,
  'sw-allocate-skill': allocateSkill,
  'sw-update-layer-allocation': updateLayerAllocation,
  'sw-contribute-to-dv': contributeToDv,
  'sw-join-team': joinTeam,
  'sw-leave-team': leaveTeam,
  'sw-start-onion-growth': startOnionGrowth,
  'sw-update-onion-growth': updateOnionGrowth,
  'sw-find-battle': findBattle,
  'sw-check-queue-status': checkQueueStatus,
  'sw-battle-bot': battleBot,
  'sw-execute-battle': executeBattle,
} satisfies Record<FunctionName, FunctionHandler>;
