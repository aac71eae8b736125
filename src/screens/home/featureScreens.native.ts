// The feature screens, bundled with the home screen: an Android bundle is read from the device, not fetched.
export { BattleScreen } from '../onion/BattleScreen';
export { OnionArchiveScreen } from '../onion/OnionArchiveScreen';
export { OnionFarmScreen } from '../onion/OnionFarmScreen';
export { SOCUpgradesScreen } from '../soc/SOCUpgradesScreen';
export { SkillsScreen } from '../soc/SkillsScreen';
export { LeaderboardScreen } from '../social/LeaderboardScreen';
export { SquadInfoScreen } from '../social/SquadInfoScreen';
export { StepHistoryScreen } from '../stepHistory/StepHistoryScreen';
export { AchievementsScreen } from '../story/AchievementsScreen';
export { StoryCardReaderScreen } from '../story/StoryCardReaderScreen';
export { StorySelectionScreen } from '../story/StorySelectionScreen';

/** Nothing to fetch ahead: every screen is in the bundle. */
export function preloadFeatureScreens() {}
