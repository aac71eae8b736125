/*
 * Joins the farm's read, its writes and the queue poll into one hook that gives the farm screen
 * its state and handlers. The onion and allocation come from the query cache, while the move
 * choice and the reveal are local state. A player's action usually goes through a confirming
 * alert, then a mutation from useFarmActions, and its reply becomes an alert, often with a button
 * into the battle. A queued onion is checked once after each load and then by the poll.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { logger } from '@/logger';
import { announceOpponentFound, markBattleShown, requestReplan } from '@/notifications/gameNotifications';
import { offerNotifications } from '@/notifications/offerNotifications';
import { showAlert } from '@/platform/alerts';
import { EDGE_OPERATIONS } from '@/service/envelope';
import type { ActiveOnion, BattleId, LayerKey } from '@/service/types';
import { QUEUE_HOURS } from '../farmRules';
import type { SpecialMoveKey } from '../onionTables';
import { CANCEL_BUTTON, ERROR_TITLE, NETWORK_ERROR, OK_BUTTON } from '@/texts';
import { onionFarmQuery } from './farmQuery';
import { useFarmActions } from './useFarmActions';
import { useQueuePoll } from './useQueuePoll';

/** The farm's data and every action on it: loading, starting, the move choice, deploying, the queue and the bot. */
export function useOnionFarm(onNavigateToBattle: (battleId: BattleId) => void) {
  const { user } = useAuth();
  const userId = user?.id;
  const actions = useFarmActions(userId);
  const farmRead = useQuery(onionFarmQuery(userId));
  // Every load and reload shows the loading view, as the first one does.
  const loading = farmRead.isPending || farmRead.isFetching;
  // Nothing was read: no onion to show and none to start.
  const failed = farmRead.isError && !farmRead.data;
  // Null both before a read succeeds and when the player has no active onion; loading and failed
  // tell these cases apart.
  const onion = farmRead.data?.onion ?? null;
  const allocation = farmRead.data?.allocation ?? null;
  const [revealVisible, setRevealVisible] = useState(false);
  // A copy of the onion just started, kept apart from the read so that the reveal does not depend
  // on later reloads.
  const [revealOnion, setRevealOnion] = useState<ActiveOnion | null>(null);
  // Move and layer start as null, and handleDeployToBattle goes no further until both are chosen.
  const [selectedMove, setSelectedMove] = useState<SpecialMoveKey | null>(null);
  const [selectedLayer, setSelectedLayer] = useState<LayerKey | null>(null);

  // The router action may change identity between renders; alerts raised later call the newest one.
  const navigate = useRef(onNavigateToBattle);
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effects below, so those already find the newest callback.
  useLayoutEffect(() => {
    navigate.current = onNavigateToBattle;
  });
  // The ref is read when the button is pressed, not when the alert is built.
  const viewBattleButton = (battleId: BattleId) => [{ text: 'View Battle', onPress: () => navigate.current(battleId) }];
  // A battle the farm shows on screen needs no notification later.
  const shown = (battleId: BattleId) => {
    if (userId) markBattleShown(userId, battleId);
  };

  // Speaks up only for a match. Other replies and failures raise no alert, unlike
  // handleCheckForOpponents, where the player asked and gets an answer.
  async function checkQueueAtLoad() {
    try {
      logger.log('Onion in queue - checking for new matches...');
      const result = await actions.checkQueue.mutateAsync();
      if (result.success && result.status === 'matched' && result.battle_id) {
        shown(result.battle_id);
        showAlert(
          '⚔️ Battle Found!',
          'An opponent has been matched while you were away!',
          viewBattleButton(result.battle_id),
        );
      } else if (result.status === 'already_queued') {
        logger.log('Still in queue, no new matches yet');
      }
    } catch (error) {
      logger.error('Error checking for matches:', error);
    }
  }

  // Invalidates the farm's query; the refetch turns loading on again through isFetching.
  const loadOnionData = actions.readAgain;

  // Each load that finds the onion queued asks once whether a match came while the player was away: a call that
  // may start a battle, so an action of the screen, not part of the read.
  const checkedLoad = useRef(0);
  const queuedAtLoad = farmRead.data?.onion?.battle_status === 'waiting_for_battle';
  // Runs after every render, so the ref is what limits it to one ask per read. With dataUpdatedAt
  // at 1000 the first pass asks and stores 1000, later renders skip, and a reload stamped 2000
  // asks again.
  useEffect(() => {
    if (!queuedAtLoad || farmRead.dataUpdatedAt === checkedLoad.current) return;
    // Stored before the call: the mutation's own state changes render the hook again, and that
    // pass must already see this load as checked.
    checkedLoad.current = farmRead.dataUpdatedAt;
    void checkQueueAtLoad();
  });

  useQueuePoll(onion, farmRead.dataUpdatedAt, {
    onMatched: (battleId) => {
      // In the background the alert waits unseen: the phone tells the player instead.
      if (AppState.currentState !== 'active' && userId) void announceOpponentFound(userId, battleId);
      else shown(battleId);
      showAlert('⚔️ Battle Found!', 'Your opponent has been matched!', viewBattleButton(battleId));
    },
    // The reload brings the stored record, whose new read time also makes the poll set itself up
    // afresh.
    onExpired: () => {
      loadOnionData();
      requestReplan();
    },
  });

  const startOnion = async () => {
    try {
      const result = await actions.start.mutateAsync();
      if (result.success && result.onion) {
        // The mutation's onSuccess has already put this onion into the farm's read by the time
        // mutateAsync resolves, so the farm behind the reveal is up to date.
        setRevealOnion(result.onion);
        setRevealVisible(true);
      } else {
        showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.startOnionGrowth.failureText);
      }
    } catch {
      // Reached when the call itself rejects; a reply that reports failure is handled in the else
      // branch above.
      showAlert(ERROR_TITLE, NETWORK_ERROR);
    }
  };

  const handleStartNewOnion = () => {
    showAlert('🧅 Start New Onion?', "You'll receive a random onion type and rarity - each one is unique!", [
      { text: CANCEL_BUTTON, style: 'cancel' },
      { text: 'Start Growing', onPress: startOnion },
    ]);
  };

  const handleRevealClose = () => {
    // Only visibility is reset; revealOnion keeps its value until the next start replaces it.
    setRevealVisible(false);
    loadOnionData();
  };

  // Runs after the player confirms. The mutation stores the move first and searches second, so a
  // failed search leaves the move saved on the onion.
  const deploy = async (move: SpecialMoveKey, layer: LayerKey) => {
    if (!userId) return;
    try {
      const outcome = await actions.deploy.mutateAsync({ move, layer });
      // When saving failed no search was made, and outcome has no search field to read; the return
      // must come before the next step.
      if (!outcome.saved) {
        showAlert(ERROR_TITLE, 'Failed to save special move');
        return;
      }
      const result = outcome.search;
      if (!result.success) {
        showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.findBattle.failureText);
      } else if (result.status === 'matched' && result.battle_id) {
        shown(result.battle_id);
        showAlert('✅ Opponent Found!', 'Battle starting now!', viewBattleButton(result.battle_id));
      } else if (result.status === 'queued') {
        // The promise is kept by the phone's notifications; its OK is the moment to ask for them.
        showAlert(
          '🔍 Searching...',
          `Your onion is in the queue. You'll be notified when an opponent is found (up to ${QUEUE_HOURS} hours).`,
          [{ text: OK_BUTTON, onPress: () => void offerNotifications() }],
        );
        // Does not wait for the alert's OK. The farm is not reloaded here because the deploy
        // mutation does that itself for a queued onion.
        requestReplan();
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR);
    }
  };

  const handleDeployToBattle = () => {
    if (!selectedMove || !selectedLayer) {
      showAlert(
        '⚠️ Special Move Required',
        'Please select a special move and which stat layer to apply it to before deploying!',
        [{ text: OK_BUTTON }],
      );
      return;
    }
    // The dialog's text and its Deploy button use this same pair, so what is sent is what the
    // player was shown.
    const move = selectedMove;
    const layer = selectedLayer;
    showAlert(
      '⚔️ Deploy to Battle?',
      `Your onion will search for an opponent with ${move.toUpperCase()} on ${layer.toUpperCase()} layer. This may take up to ${QUEUE_HOURS} hours.`,
      [
        { text: CANCEL_BUTTON, style: 'cancel' },
        { text: 'Deploy', onPress: () => deploy(move, layer) },
      ],
    );
  };

  // Uses the same mutation as the check at load, but every outcome ends in an alert: a match,
  // still queued, any other reply, or a thrown error.
  const handleCheckForOpponents = async () => {
    try {
      logger.log('Manual check for opponents...');
      const result = await actions.checkQueue.mutateAsync();
      logger.log('Check result:', result);
      // All three conditions are needed: without a battle_id there is nothing for the View Battle
      // button to open, and the reply falls through to the later branches.
      if (result.success && result.status === 'matched' && result.battle_id) {
        shown(result.battle_id);
        showAlert('⚔️ Opponent Found!', 'Match found! Ready to battle!', viewBattleButton(result.battle_id));
      } else if (result.status === 'already_queued') {
        showAlert('Still Searching', 'No opponents found yet. Keep waiting!');
      } else {
        showAlert('Info', result.error || 'Still searching for opponents...');
      }
    } catch (error) {
      logger.error('Error checking for opponents:', error);
      showAlert(ERROR_TITLE, 'Failed to check for opponents');
    }
  };

  const battleTrainingBot = async () => {
    try {
      const result = await actions.botBattle.mutateAsync();
      if (result.success && result.battle_id) {
        // Marked as shown before requestReplan and the alert, since the player learns of this
        // battle on screen.
        shown(result.battle_id);
        requestReplan();
        showAlert('✅ Bot Battle Ready!', 'Your training bot opponent is ready!', viewBattleButton(result.battle_id));
      } else {
        showAlert(ERROR_TITLE, result.error || 'Failed to create bot battle');
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR);
    }
  };

  // Expiry is not tested here; the dialog's wording relies on the caller offering the bot at the
  // right time.
  const handleBattleBot = () => {
    showAlert(
      '🤖 Battle Training Bot?',
      `Your ${QUEUE_HOURS}-hour queue has expired. Fight a training bot to complete your onion's battle.`,
      [
        { text: CANCEL_BUTTON, style: 'cancel' },
        { text: 'Battle Bot', onPress: battleTrainingBot },
      ],
    );
  };

  return {
    loading,
    failed,
    onion,
    allocation,
    revealVisible,
    revealOnion,
    selectedMove,
    selectedLayer,
    setSelectedMove,
    setSelectedLayer,
    loadOnionData,
    handleStartNewOnion,
    handleRevealClose,
    handleDeployToBattle,
    handleCheckForOpponents,
    handleBattleBot,
  };
}
