/*
 * Turns the onion's state into a single block of controls. getActionCase picks the case, and the
 * early returns below draw the matching button or queue panel, with the inert notice as the last
 * resort. Presses go straight to the parent's callbacks: nothing here deploys, matches or
 * navigates by itself, and the block changes only when it is drawn again with new props or a later
 * time.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ActiveOnion, BattleId } from '@/service/types';
import { Button } from '@/ui/Button';
import { buttonColors, colors } from '@/ui/colors';
import { backendNow } from '@/service/backendClock';
import { getActionCase, getQueueTimeText, isQueueExpired, MAX_LAYERS } from '../farmRules';
import { panel } from './panel';

/**
 * The parent owns what follows each press. Only onViewBattle is given an argument, the id of the
 * matched battle; the other callbacks are expected to know their onion already.
 */
interface Props {
  onion: ActiveOnion;
  onViewBattle: (battleId: BattleId) => void;
  onDeploy: () => void;
  onCheckForOpponents: () => void;
  onBattleBot: () => void;
}

/** The one way on for the onion's state: view its battle, wait in the queue, deploy, or not yet. */
export function ActionArea({ onion, onViewBattle, onDeploy, onCheckForOpponents, onBattleBot }: Props) {
  const action = getActionCase(onion);

  // The cast below checks nothing at run time, so this branch relies on getActionCase choosing it
  // only for an onion that has a matched battle id.
  if (action === 'view-battle') {
    return (
      <Button
        label="⚔️ View Battle"
        onPress={() => onViewBattle(onion.matched_battle_id as BattleId)}
        color={buttonColors.battle}
        style={styles.button}
        testID="view-battle-button"
      />
    );
  }

  if (action === 'queue') {
    // Worked out on each draw, on the backend's clock (it set the queue's end); no clock of its own refreshes it.
    const now = backendNow();
    // The same reading of the clock feeds the time text and the expiry test, so the two can't
    // disagree within one draw. The bot button joins the panel once the queue has expired; the
    // check button stays in both cases.
    return (
      <View>
        <View style={[panel.box, styles.queue]} testID="queue-panel">
          <Text style={[panel.title, styles.queueTitle]}>🔍 SEARCHING FOR OPPONENT</Text>
          <Text style={styles.queueTime} testID="queue-time">
            {getQueueTimeText(onion.queue_expires_at, now)}
          </Text>
          <Button
            label="🔄 Check for Opponents Now"
            onPress={onCheckForOpponents}
            color={buttonColors.check}
            testID="check-opponents-button"
          />
        </View>
        {isQueueExpired(onion.queue_expires_at, now) ? (
          <Button
            label="🤖 Battle Training Bot"
            onPress={onBattleBot}
            color={buttonColors.trainingBot}
            style={styles.button}
            testID="battle-bot-button"
          />
        ) : null}
      </View>
    );
  }

  if (action === 'deploy') {
    return (
      <Button
        label="🎯 Deploy to Battle"
        onPress={onDeploy}
        color={buttonColors.battle}
        style={styles.button}
        testID="deploy-button"
      />
    );
  }

  // Every remaining case ends here. It is a plain view rather than a disabled button, so it has no
  // press handler and can't trigger onDeploy. The layer in the text follows MAX_LAYERS.
  return (
    <View style={styles.inert} testID="deploy-inert">
      <Text style={styles.inertText}>{`🎯 Deploy to Battle (Need Layer ${MAX_LAYERS})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: 12 },
  queue: { borderColor: buttonColors.check, alignItems: 'stretch' },
  queueTitle: { color: colors.link, textAlign: 'center' },
  queueTime: { color: colors.text, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  inert: {
    backgroundColor: colors.disabled,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 12,
    opacity: 0.7,
  },
  inertText: { color: colors.textMuted, fontSize: 16, fontWeight: '700' },
});
