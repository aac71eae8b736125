/** The screens the dashboard can show in place of the home screen. */
export type ScreenKey =
  | 'dashboard'
  | 'story-selection'
  | 'story-reader'
  | 'soc-upgrades'
  | 'onion-farm'
  | 'battle'
  | 'onion-archive'
  | 'skills'
  | 'achievements'
  | 'leaderboard'
  | 'squads'
  | 'step-history';
