// The feature screens, bundled with the home screen. In the browser they share its chunk: a chunk of their own
// would move all they share with home (the client, the query cache) into a common chunk the first page loads.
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
