/** The leaderboard's periods, in the order of its tabs. */
export const PERIODS = ['today', 'week', 'all_time'] as const;

export type Period = (typeof PERIODS)[number];

const PERIOD_INFO: Record<Period, { label: string; word: string; noSteps: string }> = {
  today: { label: 'Today', word: 'day', noSteps: 'No steps today yet' },
  week: { label: 'This Week', word: 'week', noSteps: 'No steps this week yet' },
  all_time: { label: 'All Time', word: 'period', noSteps: 'No steps yet' },
};

/** What the rank box says of a player without steps in the period. */
export function getNoStepsText(period: Period): string {
  return PERIOD_INFO[period].noSteps;
}

/** The tab label of a period. */
export function getPeriodLabel(period: Period): string {
  return PERIOD_INFO[period].label;
}

/** The word that ends the empty texts ("No defenders yet this week"). */
export function getPeriodWord(period: Period): string {
  return PERIOD_INFO[period].word;
}
