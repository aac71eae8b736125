/*
 * Shows one battle and lets the player run it. Battle state and the execute action come from
 * useBattle, and the screen picks what to draw from them: a loading view, an error view, or the
 * arena. Below the matchup the arena moves from an execute button to a spinner to the results. The
 * player's side is worked out here and handed on, so the matchup and the results agree on which
 * onion is the player's.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { logger } from '@/logger';
import type { BattleId } from '@/service/types';
import { Button } from '@/ui/Button';
import { buttonColors, colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadingView } from '@/ui/LoadingView';
import { getPlayerSide, getSideOnions, type SideOnion } from './battleView';
import { BattleResults } from './components/BattleResults';
import { panel } from './components/panel';
import { BATTLE_NOT_FOUND, useBattle } from './hooks/useBattle';
import { getBattleTypeName, getOnionEmoji, getRarityKeyLabel } from './onionTables';

interface Props {
  battleId: BattleId;
  /**
   * Shared by the header, the back action and the error view's Go Back button.
   */
  onBack: () => void;
  /**
   * Passed straight to useBattle, which decides when the battle counts as complete; nothing in the
   * JSX calls it.
   */
  onBattleComplete: () => void;
}

const TITLE = '⚔️ Battle Arena';

export function BattleScreen({ battleId, onBack, onBattleComplete }: Props) {
  const state = useBattle(battleId, onBattleComplete);
  useBackAction(onBack);

  // Has no dependency array, so it logs after each committed render, including loading and error
  // ones. It must stay above the early returns, because hooks have to run in the same order on
  // each render.
  useEffect(() => {
    logger.debug('=== RENDER STATE ===', {
      loading: state.loading,
      error: state.error,
      hasBattle: state.battle !== null,
      executing: state.executing,
      executed: state.executed,
      hasResult: state.result !== null,
    });
  });

  // Checked before the error branch, since a battle that has not arrived yet would otherwise read
  // as not found.
  if (state.loading) return <LoadingView text="Loading battle..." />;

  const { battle, result } = state;
  // An error wins even when a battle is loaded, so a failed execution replaces the whole arena.
  // With no error text, a missing battle falls back to BATTLE_NOT_FOUND.
  if (state.error || !battle) {
    return (
      <Screen onBack={onBack} title={TITLE} testID="battle-screen">
        <View style={styles.errorView} testID="battle-error">
          <Text style={styles.errorText} testID="battle-error-text">
            {state.error || BATTLE_NOT_FOUND}
          </Text>
          <Button label="Go Back" onPress={onBack} testID="battle-go-back" />
        </View>
      </Screen>
    );
  }

  // For a user stored as player 2, "mine" becomes the player2 onion and "theirs" the player1
  // onion.
  const side = getPlayerSide(battle, state.userId);
  const onions = getSideOnions(battle, side);
  // A battle without a second user id is one against the bot.
  const opponentLabel = battle.player2_user_id ? 'Opponent' : 'Training Bot';

  // Executing is tested first, so the button is gone while a run is under way and cannot be
  // pressed twice. A battle marked executed but without a result draws nothing below the matchup.
  return (
    <Screen onBack={onBack} title={TITLE} testID="battle-screen">
      <ScreenScroll contentContainerStyle={styles.content}>
        <View style={[panel.box, styles.matchup]} testID="matchup">
          <OnionSide label="Your Onion" onion={onions.mine} testID="my-onion" />
          <Text style={styles.vs}>VS</Text>
          <OnionSide label={opponentLabel} onion={onions.theirs} testID="their-onion" />
        </View>

        {state.executing ? (
          <View style={styles.ready} testID="battle-executing">
            <ActivityIndicator size="large" color={colors.warning} />
            <Text style={styles.progressText}>⚔️ Battle in progress...</Text>
          </View>
        ) : state.executed && result ? (
          <BattleResults battle={battle} result={result} side={side} />
        ) : !state.executed ? (
          <View style={styles.ready}>
            <Text style={styles.readyText}>
              Ready to battle! Click below to execute the battle and see the results.
            </Text>
            <Button
              label="⚔️ Execute Battle"
              onPress={state.executeBattle}
              color={buttonColors.battle}
              testID="execute-battle-button"
            />
          </View>
        ) : null}
      </ScreenScroll>
    </Screen>
  );
}

/**
 * The label's test id is built from the side's own, so "my-onion" gives "my-onion-label".
 */
function OnionSide({ label, onion, testID }: { label: string; onion: SideOnion; testID: string }) {
  return (
    <View style={styles.side} testID={testID}>
      <Text style={styles.sideLabel} testID={`${testID}-label`}>
        {label}
      </Text>
      <Text style={styles.sideEmoji}>{getOnionEmoji(onion.type)}</Text>
      <Text style={styles.sideRarity}>{getRarityKeyLabel(onion.rarity)}</Text>
      <Text style={styles.sideType}>{getBattleTypeName(onion.type)}</Text>
    </View>
  );
}

/**
 * Both sides use flex 1 and so share the row equally, which keeps "VS" in the middle whatever the
 * lengths of the names.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: colors.danger, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  matchup: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flex: 1, alignItems: 'center' },
  sideLabel: { color: colors.textMuted, fontSize: 13, fontWeight: '700', marginBottom: 6 },
  // Sized so an onion with its trait (two emoji) keeps to one line beside "VS" on a phone.
  sideEmoji: { fontSize: 44, textAlign: 'center' },
  sideRarity: { color: colors.warning, fontSize: 12, fontWeight: '800', marginTop: 6, letterSpacing: 1 },
  sideType: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 2 },
  vs: { color: colors.danger, fontSize: 26, fontWeight: '900', marginHorizontal: 8 },
  ready: { alignItems: 'center', paddingVertical: 16, gap: 14 },
  readyText: { color: colors.textMuted, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  progressText: { color: colors.warning, fontSize: 17, fontWeight: '800' },
});
