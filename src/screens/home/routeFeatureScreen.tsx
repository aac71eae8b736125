import type { ReactElement } from 'react';
import type { ActiveStory, BattleId, DifficultyTier, StoryId } from '@/service/types';
import {
  AchievementsScreen,
  BattleScreen,
  LeaderboardScreen,
  OnionArchiveScreen,
  OnionFarmScreen,
  SkillsScreen,
  SOCUpgradesScreen,
  SquadInfoScreen,
  StepHistoryScreen,
  StoryCardReaderScreen,
  StorySelectionScreen,
} from './featureScreens';
import type { HomeResource } from './hooks/useDashboardData';
import type { ScreenKey } from './ScreenKey';

/**
 * What each screen can change of the home figures, read again on the way back: the shop spends ST, the skills
 * screen changes the skills, a battle pays ST and XP. The other screens change none of them.
 */
const CHANGES: Partial<Record<ScreenKey, readonly HomeResource[]>> = {
  'soc-upgrades': ['balance'],
  skills: ['level'],
  battle: ['balance', 'level'],
};

export interface FeatureRouteProps {
  screenKey: ScreenKey;
  activeStory: ActiveStory | null;
  battleId: BattleId | null;
  setScreenKey: (key: ScreenKey) => void;
  openBattle: (battleId: BattleId) => void;
  /** Reads the home figures that a screen changed again; not waited for by the back actions. */
  readAgain: (changed: readonly HomeResource[]) => void;
  onStorySelected: (storyId: StoryId, difficulty: DifficultyTier) => void | Promise<void>;
  /** Asked before a story is started or continued; false when the player keeps the current story. */
  confirmStoryChange: (storyId: StoryId) => Promise<boolean>;
  onBattleComplete: () => void;
}

/**
 * The feature screen that the key names, or null when the home screen shows (also for the reader without an
 * active story and the arena without a battle).
 */
export function routeFeatureScreen({
  screenKey,
  activeStory,
  battleId,
  setScreenKey,
  openBattle,
  readAgain,
  onStorySelected,
  confirmStoryChange,
  onBattleComplete,
}: FeatureRouteProps): ReactElement | null {
  // Leaving a screen, what it can change is read again, without holding up the switch.
  const leaveFor = (key: ScreenKey) => () => {
    setScreenKey(key);
    const changed = CHANGES[screenKey];
    if (changed) readAgain(changed);
  };

  switch (screenKey) {
    case 'dashboard':
      return null;
    case 'story-selection':
      return (
        <StorySelectionScreen
          onBack={leaveFor('dashboard')}
          onStorySelected={onStorySelected}
          confirmStoryChange={confirmStoryChange}
        />
      );
    case 'story-reader':
      return activeStory ? (
        <StoryCardReaderScreen onBack={leaveFor('dashboard')} storyId={activeStory.story_id} />
      ) : null;
    case 'soc-upgrades':
      return <SOCUpgradesScreen onBack={leaveFor('dashboard')} />;
    case 'onion-farm':
      return (
        <OnionFarmScreen
          onBack={leaveFor('dashboard')}
          onNavigateToSOC={leaveFor('soc-upgrades')}
          onNavigateToBattle={openBattle}
          onNavigateToArchive={leaveFor('onion-archive')}
        />
      );
    case 'battle':
      return battleId ? (
        <BattleScreen battleId={battleId} onBack={leaveFor('onion-farm')} onBattleComplete={onBattleComplete} />
      ) : null;
    case 'onion-archive':
      return <OnionArchiveScreen onBack={leaveFor('onion-farm')} />;
    case 'skills':
      return <SkillsScreen onBack={leaveFor('dashboard')} />;
    case 'achievements':
      return <AchievementsScreen onBack={leaveFor('dashboard')} />;
    case 'leaderboard':
      return <LeaderboardScreen onBack={leaveFor('dashboard')} />;
    case 'squads':
      return <SquadInfoScreen onBack={leaveFor('dashboard')} />;
    case 'step-history':
      return <StepHistoryScreen onBack={leaveFor('dashboard')} />;
  }
}
