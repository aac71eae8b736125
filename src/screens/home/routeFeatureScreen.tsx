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
import type { ScreenKey } from './ScreenKey';

export interface FeatureRouteProps {
  screenKey: ScreenKey;
  activeStory: ActiveStory | null;
  battleId: BattleId | null;
  setScreenKey: (key: ScreenKey) => void;
  openBattle: (battleId: BattleId) => void;
  /** Reloads the home screen's figures; not awaited by the back actions. */
  reload: () => Promise<void>;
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
  reload,
  onStorySelected,
  confirmStoryChange,
  onBattleComplete,
}: FeatureRouteProps): ReactElement | null {
  const backTo = (key: ScreenKey) => () => setScreenKey(key);
  // Screens that can change the home figures reload them on the way back, without holding up the switch.
  const backAndReload = (key: ScreenKey) => () => {
    setScreenKey(key);
    void reload();
  };

  switch (screenKey) {
    case 'dashboard':
      return null;
    case 'story-selection':
      return (
        <StorySelectionScreen
          onBack={backTo('dashboard')}
          onStorySelected={onStorySelected}
          confirmStoryChange={confirmStoryChange}
        />
      );
    case 'story-reader':
      return activeStory ? <StoryCardReaderScreen onBack={backTo('dashboard')} storyId={activeStory.story_id} /> : null;
    case 'soc-upgrades':
      return <SOCUpgradesScreen onBack={backAndReload('dashboard')} />;
    case 'onion-farm':
      return (
        <OnionFarmScreen
          onBack={backAndReload('dashboard')}
          onNavigateToSOC={backTo('soc-upgrades')}
          onNavigateToBattle={openBattle}
          onNavigateToArchive={backTo('onion-archive')}
        />
      );
    case 'battle':
      return battleId ? (
        <BattleScreen battleId={battleId} onBack={backAndReload('onion-farm')} onBattleComplete={onBattleComplete} />
      ) : null;
    case 'onion-archive':
      return <OnionArchiveScreen onBack={backTo('onion-farm')} />;
    case 'skills':
      return <SkillsScreen onBack={backAndReload('dashboard')} />;
    case 'achievements':
      return <AchievementsScreen onBack={backTo('dashboard')} />;
    case 'leaderboard':
      return <LeaderboardScreen onBack={backTo('dashboard')} />;
    case 'squads':
      return <SquadInfoScreen onBack={backTo('dashboard')} />;
    case 'step-history':
      return <StepHistoryScreen onBack={backTo('dashboard')} />;
  }
}
