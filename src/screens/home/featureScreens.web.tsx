import { lazyScreen } from '@/ui/lazyScreen';

// In the browser each feature screen is a chunk of its own, fetched when first opened (or ahead, once the home
// screen has drawn), so that the first page carries only what the sign-in and the home screen draw.
const screens = {
  BattleScreen: lazyScreen(() => import('../onion/BattleScreen').then((m) => m.BattleScreen)),
  OnionArchiveScreen: lazyScreen(() => import('../onion/OnionArchiveScreen').then((m) => m.OnionArchiveScreen)),
  OnionFarmScreen: lazyScreen(() => import('../onion/OnionFarmScreen').then((m) => m.OnionFarmScreen)),
  SOCUpgradesScreen: lazyScreen(() => import('../soc/SOCUpgradesScreen').then((m) => m.SOCUpgradesScreen)),
  SkillsScreen: lazyScreen(() => import('../soc/SkillsScreen').then((m) => m.SkillsScreen)),
  LeaderboardScreen: lazyScreen(() => import('../social/LeaderboardScreen').then((m) => m.LeaderboardScreen)),
  SquadInfoScreen: lazyScreen(() => import('../social/SquadInfoScreen').then((m) => m.SquadInfoScreen)),
  StepHistoryScreen: lazyScreen(() => import('../stepHistory/StepHistoryScreen').then((m) => m.StepHistoryScreen)),
  AchievementsScreen: lazyScreen(() => import('../story/AchievementsScreen').then((m) => m.AchievementsScreen)),
  StoryCardReaderScreen: lazyScreen(() =>
    import('../story/StoryCardReaderScreen').then((m) => m.StoryCardReaderScreen),
  ),
  StorySelectionScreen: lazyScreen(() => import('../story/StorySelectionScreen').then((m) => m.StorySelectionScreen)),
};

export const BattleScreen = screens.BattleScreen.Screen;
export const OnionArchiveScreen = screens.OnionArchiveScreen.Screen;
export const OnionFarmScreen = screens.OnionFarmScreen.Screen;
export const SOCUpgradesScreen = screens.SOCUpgradesScreen.Screen;
export const SkillsScreen = screens.SkillsScreen.Screen;
export const LeaderboardScreen = screens.LeaderboardScreen.Screen;
export const SquadInfoScreen = screens.SquadInfoScreen.Screen;
export const StepHistoryScreen = screens.StepHistoryScreen.Screen;
export const AchievementsScreen = screens.AchievementsScreen.Screen;
export const StoryCardReaderScreen = screens.StoryCardReaderScreen.Screen;
export const StorySelectionScreen = screens.StorySelectionScreen.Screen;

/** Fetches every screen's chunk while the player looks at the home screen, so that opening one does not wait. */
export function preloadFeatureScreens() {
  for (const screen of Object.values(screens)) screen.preload();
}
