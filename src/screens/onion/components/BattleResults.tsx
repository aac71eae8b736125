/*
 * Shows a fought battle from one player's side: result banner, abilities, rounds, tiebreakers and
 * rewards, in that order. The banner's figures come from the result, which already holds them for
 * that player, while rounds, tiebreakers and rewards are stored as player 1 and player 2 and are
 * turned round here through the side. Abilities, tiebreakers and rewards disappear when there is
 * nothing to show for them. Nothing is fetched or kept between draws.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Battle, BattleResult } from '@/service/types';
import { colors, onionColors } from '@/ui/colors';
import {
  getAbilityLines,
  getRewards,
  getRoundOutcome,
  getRoundStats,
  getTiebreakerTotals,
  type RoundOutcome,
  type Side,
} from '../battleView';
import { getRoundIcon, getRoundName } from '../onionTables';
import { panel } from './panel';

/**
 * Typing this as a Record over RoundOutcome makes the compiler demand a colour for each outcome,
 * so a new outcome can't be added without one.
 */
const OUTCOME_COLORS: Record<RoundOutcome, string> = {
  TIE: onionColors.tie,
  WIN: onionColors.win,
  LOSS: onionColors.loss,
};

/**
 * The result and the side must belong to the same player. They arrive separately and are not
 * compared here, so a mismatch would put one player's banner above the other player's stats and
 * rewards.
 */
interface Props {
  battle: Battle;
  result: BattleResult;
  side: Side;
}

export function BattleResults({ battle, result, side }: Props) {
  const log = result.battle_log;
  const abilities = getAbilityLines(log);
  // Missing lists become empty ones, so the code below can map and measure them freely. Without
  // rounds the section title still stands, with no cards under it; the tiebreaker title goes
  // together with its list.
  const rounds = log?.rounds ?? [];
  const tiebreakers = log?.tiebreakers ?? [];

  return (
    <View testID="battle-results">
      <View
        style={[styles.banner, { backgroundColor: result.did_i_win ? onionColors.win : onionColors.loss }]}
        testID="result-banner"
      >
        <Text style={styles.bannerTitle}>{result.did_i_win ? '🎉 VICTORY! 🎉' : '💔 DEFEAT 💔'}</Text>
        <Text style={styles.bannerLine} testID="result-rounds">
          {`Rounds Won: ${result.rounds_won} - Rounds Lost: ${result.rounds_lost}`}
        </Text>
      </View>

      {abilities.length > 0 ? (
        <View style={panel.box} testID="abilities-section">
          <Text style={panel.title}>⚡ Abilities Applied</Text>
          {abilities.map((note, index) => (
            <Text key={index} style={panel.text}>{`• ${note}`}</Text>
          ))}
        </View>
      ) : null}

      <Text style={styles.sectionTitle}>⚔️ Battle Rounds</Text>
      {rounds.map((round, index) => {
        // The outcome comes from the round's stored winner, not from comparing the two stats. Take
        // winner 2 with stats 12 for player 1 and 9 for player 2: side 1 sees LOSS with 12 against
        // 9, side 2 sees WIN with 9 against 12. Bonuses in the log therefore need no recalculation
        // here.
        const outcome = getRoundOutcome(round, side);
        const stats = getRoundStats(round, side);
        // The index serves as key and in the testIDs. That suits a stored log, whose rounds are
        // neither reordered nor edited while shown; the number in the title is the round's own.
        return (
          <View key={index} style={panel.box} testID={`round-${index}`}>
            <View style={styles.roundHead}>
              <Text
                style={styles.roundTitle}
              >{`${getRoundIcon(round.type)} Round ${round.round}: ${getRoundName(round.type)}`}</Text>
              <View style={[styles.tag, { backgroundColor: OUTCOME_COLORS[outcome] }]}>
                <Text style={styles.tagText} testID={`round-${index}-outcome`}>
                  {outcome}
                </Text>
              </View>
            </View>
            <View style={styles.figures}>
              <Figure label="Your Stat" value={stats.mine} testID={`round-${index}-mine`} />
              <Figure label="Opponent" value={stats.theirs} testID={`round-${index}-theirs`} />
            </View>
            {(round.notes ?? []).map((note, noteIndex) => (
              <Text key={noteIndex} style={styles.note}>{`• ${note}`}</Text>
            ))}
          </View>
        );
      })}

      {tiebreakers.length > 0 ? (
        <>
          <Text style={styles.sectionTitle}>🎲 Tiebreakers</Text>
          {tiebreakers.map((tiebreaker, index) => {
            // The totals are turned to the player's side, so stored totals of 30 for player 1 and
            // 25 for player 2 read as 25 against 30 on side 2. The result text below is shown as
            // stored and is not turned.
            const totals = getTiebreakerTotals(tiebreaker, side);
            return (
              <View key={index} style={panel.box} testID={`tiebreaker-${index}`}>
                {tiebreaker.type ? <Text style={styles.tbType}>{`Type: ${tiebreaker.type}`.toUpperCase()}</Text> : null}
                {tiebreaker.player1_total ? (
                  <Text style={panel.text} testID={`tiebreaker-${index}-totals`}>
                    {`Your Total: ${totals.mine} | Opponent: ${totals.theirs}`}
                  </Text>
                ) : null}
                {tiebreaker.result ? <Text style={styles.tbResult}>{tiebreaker.result}</Text> : null}
              </View>
            );
          })}
        </>
      ) : null}

      {battle.winner_user_id ? <Rewards battle={battle} side={side} /> : null}
    </View>
  );
}

/**
 * Drawn only when the battle has a winner, whichever player that is: the loser sees this box too,
 * with the amounts stored for their own side. The amounts are shown as recorded, and nothing is
 * granted here.
 */
function Rewards({ battle, side }: { battle: Battle; side: Side }) {
  const rewards = getRewards(battle, side);
  return (
    <View style={[panel.box, styles.rewards]} testID="rewards-section">
      <Text style={[panel.title, styles.rewardsTitle]}>🎁 Rewards Earned</Text>
      <View style={styles.figures}>
        <Figure label="🪙 Compute Cycles" value={rewards.cc} testID="reward-cc" />
        <Figure label="⭐ Story Tokens" value={rewards.st} testID="reward-st" />
        <Figure label="💫 XP" value={rewards.xp} testID="reward-xp" />
      </View>
    </View>
  );
}

/**
 * Used for both round stats and rewards. The type promises a number, yet a null or undefined from
 * the backend would still show as 0 instead of as the word "null" or "undefined".
 */
function Figure({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID}>
        {String(value ?? 0)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 16, padding: 18, alignItems: 'center', marginBottom: 14 },
  bannerTitle: { color: colors.text, fontSize: 26, fontWeight: '900' },
  bannerLine: { color: colors.text, fontSize: 15, fontWeight: '600', marginTop: 6 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '800', marginBottom: 10, marginTop: 4 },
  roundHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  roundTitle: { color: colors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  tag: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  tagText: { color: colors.text, fontSize: 12, fontWeight: '900' },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center', flex: 1 },
  figureLabel: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
  figureValue: { color: colors.text, fontSize: 22, fontWeight: '800', marginTop: 2 },
  note: { color: colors.textMuted, fontSize: 13, marginTop: 6 },
  tbType: { color: colors.warning, fontSize: 13, fontWeight: '800', marginBottom: 4 },
  tbResult: { color: colors.text, fontSize: 14, marginTop: 4 },
  rewards: { borderColor: colors.gold },
  rewardsTitle: { color: colors.gold },
});
