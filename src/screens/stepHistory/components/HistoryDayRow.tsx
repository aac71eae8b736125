/*
 * Draws one day of the history as a card: label and phone total, a bar, the credited and withheld
 * figures, the reasons for what was not credited, and where the credit went. The row does no
 * counting of its own; it takes the day as built and turns it into text. The wording about held
 * steps depends on the age of the day, since a sync sends a day again only for a limited time.
 * Parts with nothing to tell are left out.
 */
import { StyleSheet, Text, View } from 'react-native';
import { GAME_RULES } from '@/game/rules';
import { formatDayDate, formatNumber } from '@/platform/format';
import { CATCH_UP_DAYS } from '@/stepSync/catchUp';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { withheldOf, type StepHistoryDay } from '../stepHistory';
import { DayBar } from './DayBar';

/**
 * `scale` is the same for the rows of one list; a scale per row would make the bars impossible to
 * compare.
 */
interface Props {
  day: StepHistoryDay;
  scale: number;
}

export function dayLabel(day: StepHistoryDay): string {
  if (day.daysAgo === 0) return 'Today';
  if (day.daysAgo === 1) return 'Yesterday';
  return formatDayDate(day.dayStart);
}

/**
 * Derived from the rule in milliseconds, so the text follows the rule: 86,400,000 / 3,600,000
 * reads as "the 24-hour cap".
 */
const CAP = `the ${GAME_RULES.steps.rollingWindowMs / 3_600_000}-hour cap`;

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The last day on which a sync still sends this day: it sends the closed days of the last week. */
function lastSendingDay(day: StepHistoryDay): Date {
  // Copied first, because `setDate` changes the date in place and `day.dayStart` belongs to the
  // query's cached data. Adding calendar days instead of milliseconds keeps local midnight when
  // the clocks change.
  const last = new Date(day.dayStart);
  last.setDate(last.getDate() + CATCH_UP_DAYS);
  return last;
}

/** What becomes of steps the cap held back: a sync credits them only while it still sends their day. */
function heldByCapReason(day: StepHistoryDay): string {
  // With a limit of 7 days, day 8 is past sending and gets the past tense, without a promise.
  if (day.daysAgo > CATCH_UP_DAYS) return `steps were held back by ${CAP}.`;
  if (day.daysAgo === CATCH_UP_DAYS) {
    return `steps are held back by ${CAP}; only a sync today can still credit them, as the cap allows.`;
  }
  // At 6 days ago the last sending day is tomorrow; for newer days the date is given. "As the cap
  // allows" matters: a later sync may still credit only part.
  const by = day.daysAgo === CATCH_UP_DAYS - 1 ? 'tomorrow' : formatDayDate(lastSendingDay(day));
  return `steps are held back by ${CAP}; a sync until ${by} credits them, as the cap allows.`;
}

/** Why steps of the day were not credited, one plain sentence each. */
export function withheldReasons(day: StepHistoryDay): string[] {
  // Bound, cap and refused syncs are independent, so a day can have up to three sentences. Each
  // kind is added once at most and worded differently, which lets the row use the sentence as its
  // React key.
  const reasons: string[] = [];
  if (day.overDailyBound > 0) {
    reasons.push(`${formatNumber(day.overDailyBound)} steps above the daily bound are never credited.`);
  }
  if (day.heldByCap > 0) {
    reasons.push(`${formatNumber(day.heldByCap)} ${heldByCapReason(day)}`);
  }
  if (day.flaggedSyncs > 0) {
    // Only null leaves the count out; a reported 0 is still shown.
    const reported = day.flaggedSteps === null ? '' : ` (the phone reported ${formatNumber(day.flaggedSteps)})`;
    // The number covers all refused syncs of the day, but the reason and reported count come from
    // its latest flagged window. Two windows with one refusal each read "2 syncs were refused"
    // with the later reason.
    const syncs = `${day.flaggedSyncs} ${plural(day.flaggedSyncs, 'sync was', 'syncs were')}`;
    reasons.push(`${syncs} refused: ${day.flagReason ?? 'flagged for review'}${reported}.`);
  }
  return reasons;
}

/**
 * Each `key` must be a field of `CreditDestinations`, as it indexes `day.destinations`; `as const`
 * keeps the keys literal so that the compiler checks this. The order here is the order on screen.
 */
const DESTINATIONS = [
  { key: 'story', icon: '📚', label: 'Story bank', unit: 'steps' },
  { key: 'operations', icon: '🏢', label: 'Operation bank', unit: 'steps' },
  { key: 'experience', icon: '🌟', label: 'Experience', unit: 'XP' },
  { key: 'onion', icon: '🧅', label: 'Onion', unit: 'steps' },
] as const;

export function HistoryDayRow({ day, scale }: Props) {
  // Built from the day's age, not its date, so test IDs are stable: today is `history-day-0`
  // whatever the date.
  const id = `history-day-${day.daysAgo}`;
  // Bound plus cap only. A refused sync adds a reason but no amount, so a day can show a reason
  // and no withheld figure. For the same cause the "No steps synced" text also requires that no
  // sync was refused.
  const withheld = withheldOf(day);
  const reasons = withheldReasons(day);
  const label = dayLabel(day);
  return (
    <Card style={styles.row} testID={id}>
      <View style={styles.head}>
        <Text style={styles.day} accessibilityRole="header" testID={`${id}-label`}>
          {label}
        </Text>
        <Text style={styles.total} testID={`${id}-phone`}>
          📱 {formatNumber(day.phoneTotal)}
        </Text>
      </View>
      <DayBar phoneTotal={day.phoneTotal} credited={day.credited} scale={scale} testID={`${id}-bar`} />
      {day.phoneTotal === 0 && day.flaggedSyncs === 0 ? (
        <Text style={styles.reason} testID={`${id}-empty`}>
          No steps synced this day.
        </Text>
      ) : null}
      <View style={styles.figures}>
        {day.phoneTotal > 0 || day.credited > 0 ? (
          <Text style={styles.credited} testID={`${id}-credited`}>
            ✅ Credited {formatNumber(day.credited)}
          </Text>
        ) : null}
        {withheld > 0 ? (
          <Text style={styles.withheld} testID={`${id}-withheld`}>
            ⏸️ Withheld {formatNumber(withheld)}
          </Text>
        ) : null}
      </View>
      {reasons.map((reason) => (
        <Text key={reason} style={styles.reason} testID={`${id}-reason`}>
          {reason}
        </Text>
      ))}
      {day.credited > 0 ? (
        <View style={styles.destinations} testID={`${id}-destinations`}>
          {DESTINATIONS.map((destination) => (
            <Text
              key={destination.key}
              style={styles.destination}
              accessibilityLabel={`${destination.label}: ${formatNumber(day.destinations[destination.key])} ${destination.unit}`}
              testID={`${id}-to-${destination.key}`}
            >
              {destination.icon} {destination.label} {formatNumber(day.destinations[destination.key])}
              {destination.unit === 'XP' ? ' XP' : ''}
            </Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { padding: 12, gap: 8 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', flexWrap: 'wrap', gap: 8 },
  day: { color: colors.text, fontSize: 16, fontWeight: '700' },
  total: { color: colors.textMuted, fontSize: 14 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  credited: { color: colors.success, fontSize: 14, fontWeight: '600' },
  withheld: { color: colors.warning, fontSize: 14, fontWeight: '600' },
  reason: { color: colors.textMuted, fontSize: 13 },
  destinations: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4 },
  destination: { color: colors.textMuted, fontSize: 13 },
});
