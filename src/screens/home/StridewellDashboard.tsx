/*
 * Draws the signed-in player's home screen and puts a feature screen in its place whenever the
 * screen key names one; that key is plain state, with no stack of earlier screens. Server figures
 * come from useDashboardData and device steps from useHealthConnectSteps. The handlers tie them
 * together: a sync, an unlock or a story change runs an action, and the affected figures are read
 * again afterwards. The hooks run before the early returns for loading and sign-in, so their order
 * is the same in every state. The unspent-steps question is a dialog whose buttons settle a
 * promise the story selection waits on.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { config } from '@/config';
import { useAuth } from '@/auth/AuthProvider';
import { LoginScreen } from '@/auth/LoginScreen';
import { FirstRunGuide } from '@/guide/FirstRunGuide';
import { useFirstRunGuide } from '@/guide/useFirstRunGuide';
import { logger } from '@/logger';
import { useGameNotifications } from '@/notifications/useGameNotifications';
import { useNotificationTaps } from '@/notifications/useNotificationTaps';
import { showAlert } from '@/platform/alerts';
import { formatNumber } from '@/platform/format';
import { openUrl } from '@/platform/links';
import { stridewellApi, type BattleId, type StoryId } from '@/service';
import { EDGE_OPERATIONS } from '@/service/envelope';
import type { NoticeAction } from '@/stepSync/healthConnectMessages';
import { SimulatedStepPanel } from '@/stepSync/SimulatedStepPanel';
import { StepSourceNotice } from '@/stepSync/StepSourceNotice';
import { useHealthConnectSteps } from '@/stepSync/useHealthConnectSteps';
import { useWheelchairPushesSetting } from '@/stepSync/useWheelchairPushesSetting';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { LoadFailed } from '@/ui/LoadFailed';
import { buttonColors, colors } from '@/ui/colors';
import { ScreenScroll } from '@/ui/Screen';
import { DashboardHeader } from './components/DashboardHeader';
import { FeatureList } from './components/FeatureList';
import { HowToPlayButton } from './components/HowToPlayButton';
import { ModernStoryProgression } from './components/ModernStoryProgression';
import { NoStoryBlock } from './components/NoStoryBlock';
import { NotificationSettingsSection } from './components/NotificationSettingsSection';
import { SyncButton } from './components/SyncButton';
import { UnspentStepsDialog } from './components/UnspentStepsDialog';
import { WheelchairPushesSwitch } from './components/WheelchairPushesSwitch';
import { DASHBOARD_LOAD_FAILED, useDashboardData, type HomeResource } from './hooks/useDashboardData';
import { useKeptStorySteps } from './hooks/useKeptStorySteps';
import { useStoryActions } from './hooks/useStoryActions';
import { useSyncCooldown } from './hooks/useSyncCooldown';
import { routeFeatureScreen } from './routeFeatureScreen';
import type { ScreenKey } from './ScreenKey';
import { CANCEL_BUTTON, ERROR_TITLE, NETWORK_ERROR, OK_BUTTON, UNTITLED_STORY } from '@/texts';

/**
 * Shared by the alerts that only inform. The button has no onPress, so pressing it just closes the
 * alert.
 */
const OK = [{ text: OK_BUTTON }];

/** A sync credits the story's steps and the XP behind the level. */
const SYNC_CHANGES: readonly HomeResource[] = ['story', 'level'];

/** The unspent-steps question while it is up: the steps banked in the story the player would leave, and the answer. */
interface UnspentPrompt {
  /**
   * Above zero whenever the prompt is up: confirmStoryChange returns before asking when there is
   * nothing banked.
   */
  steps: number;
  /**
   * Whether the story being left has had its last card unlocked, which decides how the dialog
   * describes the steps.
   */
  finished: boolean;
  /**
   * The resolve function of the promise confirmStoryChange returned: true leaves the story, false
   * stays. It has to be called before the prompt is dropped, or the caller waits for ever.
   */
  answer: (proceed: boolean) => void;
}

/** The app's main screen and its only navigator: sign-in, the home screen, or the feature screen its key names. */
export function StridewellDashboard() {
  // A replaced user or profile object counts as a change for the load effect below, even when its
  // contents are equal.
  const { user, profile, loading, refreshProfile } = useAuth();
  const userId = user?.id ?? null;

  // Feature screens have no history: where "back" leads is decided by whoever sets this key.
  const [screenKey, setScreenKey] = useState<ScreenKey>('dashboard');
  // Kept beside the key because a ScreenKey cannot carry an argument. Code that sets 'battle' must
  // set this too, otherwise the router has no battle to open.
  const [battleId, setBattleId] = useState<BattleId | null>(null);
  // Shared by the pull-to-refresh spinner and the retry button of the failure card, since both run
  // handleRefresh.
  const [refreshing, setRefreshing] = useState(false);
  const [unspentPrompt, setUnspentPrompt] = useState<UnspentPrompt | null>(null);

  // The second argument tells the hook whether a profile is in; until then a load that has already
  // run is not shown unless the player refreshes.
  const data = useDashboardData(userId, !!profile);
  const { activeStory, availableSteps, stepsRequired, loadDashboardData, loadForProfile, readAgain } = data;
  // Held here, above the switch between home and feature screens, so the countdown goes on while
  // another screen is showing.
  const { cooldown, startCooldown } = useSyncCooldown();
  const { countPushes, setCountPushes } = useWheelchairPushesSetting();
  // The second argument keeps the tracker off while nobody is signed in; the hook itself must
  // still be called on every render.
  const stepTracker = useHealthConnectSteps(userId ?? undefined, !!user, undefined, { countPushes });
  const { steps, syncing, manualSync, recheck } = stepTracker;
  // Stable, so the simulated device's panel is not drawn again with every figure.
  const recheckSteps = useCallback(() => void recheck(), [recheck]);
  const guide = useFirstRunGuide(userId);
  // True only after a load that succeeded, because a missing story means "not known yet" before it
  // and "not read" after a failure. A finished story counts as none open: steps synced from then
  // on are kept for the next one.
  const noOpenStory = data.loaded && !data.failed && (!activeStory || activeStory.is_completed === true);
  // A sync with no open story keeps its steps without changing the story's figures: it reads them again too.
  const [syncs, setSyncs] = useState(0);
  // A reload signal rather than data: the object is replaced when the story or the sync count
  // changes and stays the same on other renders.
  const keptReload = useMemo(() => ({ activeStory, syncs }), [activeStory, syncs]);
  // Asked for only where the figure is shown: at home, with no open story. An open story receives
  // its steps directly.
  const keptSteps = useKeptStorySteps(userId, noOpenStory && screenKey === 'dashboard', keptReload);
  const notifications = useGameNotifications(userId, screenKey === 'dashboard');
  useNotificationTaps(!!user, (target) => {
    if (target.screen === 'battle') {
      // The id goes in before the key, so the battle screen is not opened with the id of an
      // earlier battle.
      setBattleId(target.battleId);
      setScreenKey('battle');
    } else {
      // A target other than a battle or the farm leads home, so a tap always ends on a screen that
      // needs no further data.
      setScreenKey(target.screen === 'onion-farm' ? 'onion-farm' : 'dashboard');
    }
  });

  // The first load after sign-in waits for the profile; every new user or profile record loads again.
  useEffect(() => {
    // Uses loadForProfile and not loadDashboardData, so a load already started at sign-in is taken
    // over instead of being repeated.
    if (user && profile) loadForProfile();
  }, [user, profile, loadForProfile]);

  // Also the retry action of the failure card. The profile is read first, and the figures only
  // once that has succeeded.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshProfile();
      await loadDashboardData();
    } catch (error) {
      logger.error('Error refreshing', error);
    } finally {
      // In finally, so a failed refresh also ends the spinner and frees the retry button.
      setRefreshing(false);
    }
  }, [refreshProfile, loadDashboardData]);

  const handleManualSync = async () => {
    // A second guard beside the disabled button, for a press that arrives while the countdown is
    // running.
    if (cooldown > 0) return;
    try {
      const outcome = await manualSync();
      // The tracker tells the player why a sync failed; only a sync that went through locks the button, so they
      // can fix the cause (a wrong clock, say) and sync again at once.
      if (outcome.status !== 'synced') return;
      // Reached only for a sync that went through, so a refused or skipped one is not noted as the
      // player's latest.
      notifications.noteSynced();
    } catch (error) {
      logger.error('Error syncing steps', error);
      // Leaves before the cooldown starts, so a sync that threw can be tried again at once.
      return;
    }
    startCooldown();
    // The updater form counts from the current value, not from the one this closure saw before the
    // sync was awaited. The new count replaces keptReload, which has the kept steps read again.
    setSyncs((count) => count + 1);
    // Waits a second after the sync, then reads the story and the level; the ST balance is left
    // out because a sync does not change it.
    setTimeout(() => void readAgain(SYNC_CHANGES), 1000);
  };

  // The two callbacks run only when the server accepted the action. Refusals and network errors
  // are reported where the mutation is awaited, in the handlers below.
  const storyActions = useStoryActions(userId, {
    refreshProfile,
    onUnlocked: (result) => {
      // Compared with true, so a reply without the flag reads as an ordinary unlock. With it, the
      // line is added after the rewards, a blank line apart.
      const complete = result.is_complete === true ? '\n\nStory Complete!' : '';
      showAlert(
        'Card Unlocked!',
        `Card ${result.next_card_number} unlocked!\n\nRewards:\n+${result.st_earned} ST\n+${result.cc_earned} CC${complete}`,
        [{ text: 'Read Card', onPress: () => setScreenKey('story-reader') }],
      );
    },
    onAbandoned: () => showAlert('Story Abandoned', 'You can now select a new story.', OK),
  });

  // Only asks; the steps are spent when the player confirms, and it is the server's reply that
  // decides whether the card unlocks.
  const handleUnlockCard = () => {
    if (!activeStory) return;
    // Fixes the story the question is about. If the active story changes while the alert is up,
    // the confirmation still goes to the one named in it.
    const story = activeStory;
    // Counted from the story's own record, not from the number of unlocked cards: a
    // current_card_number of 3 asks about card 4.
    const nextCard = story.current_card_number + 1;
    showAlert(
      'Unlock Next Card?',
      `Spend ${formatNumber(stepsRequired ?? 0)} steps to unlock Card ${nextCard}?\n\nYou have ${formatNumber(availableSteps)} available steps.`,
      [
        { text: CANCEL_BUTTON, style: 'cancel' },
        {
          text: 'Unlock',
          // Failure arrives in two ways, a reply with success false or a rejected promise, and
          // each gets its own alert. Success needs nothing here, as onUnlocked shows the rewards.
          onPress: async () => {
            try {
              const result = await storyActions.unlock.mutateAsync(story.story_id);
              if (!result.success) {
                // The server's own text wins; a refusal without one gets the operation's standard
                // text.
                showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.spendStepsToUnlock.failureText, OK);
              }
            } catch {
              showAlert(ERROR_TITLE, NETWORK_ERROR, OK);
            }
          },
        },
      ],
    );
  };

  // Follows the same path as unlocking: capture the story, ask, send its id, report a refusal or
  // an error. The success alert comes from onAbandoned.
  const handleAbandonStory = () => {
    if (!activeStory) return;
    const story = activeStory;
    // The record can come without its story details, and the question still has to name something.
    const title = story.story?.title ?? UNTITLED_STORY;
    showAlert(
      'Abandon Story?',
      `Are you sure you want to abandon "${title}"?\n\nYou will lose:\n• All unlocked cards\n• All choices made\n• ${formatNumber(availableSteps)} available steps\n\nThis cannot be undone!`,
      [
        { text: CANCEL_BUTTON, style: 'cancel' },
        {
          text: 'Abandon',
          style: 'destructive',
          onPress: async () => {
            try {
              const result = await storyActions.abandon.mutateAsync(story.story_id);
              if (!result.success) {
                showAlert(ERROR_TITLE, result.error || EDGE_OPERATIONS.abandonStory.failureText, OK);
              }
            } catch {
              showAlert(ERROR_TITLE, NETWORK_ERROR, OK);
            }
          },
        },
      ],
    );
  };

  // Asked by the selection screen before it starts or continues a story, so that a story the player declines is
  // never started. Leaving a story keeps its banked steps; the dialog says so and lets the player stay.
  const confirmStoryChange = async (storyId: StoryId): Promise<boolean> => {
    // Choosing the story that is already active again leaves nothing behind.
    if (!activeStory || !userId || activeStory.story_id === storyId) return true;
    // Read afresh instead of using availableSteps from the home figures, which may be older. With
    // 2,500 on the home screen and 3,100 at the server, the dialog says 3,100.
    const current = await stridewellApi.getAvailableSteps(userId, activeStory.story_id);
    // An unreadable figure is treated like zero: the change goes ahead without a question.
    if (!current || current.availableSteps <= 0) return true;
    const finished = activeStory.is_completed === true;
    // Stays pending until a dialog button is pressed, because resolve is handed to the prompt and
    // called from answerUnspentPrompt.
    return new Promise<boolean>((resolve) =>
      setUnspentPrompt({ steps: current.availableSteps, finished, answer: resolve }),
    );
  };

  const answerUnspentPrompt = (proceed: boolean) => {
    // Answers first and closes afterwards, since the prompt holds the only reference to the
    // waiting promise's resolve function.
    unspentPrompt?.answer(proceed);
    setUnspentPrompt(null);
  };

  // The selection screen has made the story active, and its start reads the story again: show it once read.
  const handleStorySelected = async () => {
    // Awaited before going home, so the player does not land on the figures of the story just
    // left.
    await readAgain(['story'], true);
    setScreenKey('dashboard');
  };

  const runNoticeAction = (action: NoticeAction) => {
    if (action === 'store') return stepTracker.openStorePage();
    if (action === 'permission_settings') return stepTracker.openPermissionSettings();
    if (action === 'health_connect') return stepTracker.openHealthConnect();
    // What remains after the three named actions is a recheck of the step source.
    return stepTracker.recheck();
  };

  // Has to come before the sign-in check: there is no user yet while the session is being
  // restored, and the login screen would flash up.
  if (loading) return <View style={styles.blank} testID="dashboard-blank" />;
  // Nothing to do on success, because the user from useAuth decides what is drawn here.
  if (!user) return <LoginScreen onAuthSuccess={() => {}} />;

  // Gives nothing back for the home screen, and also for a key whose data is missing: 'battle'
  // without an id or 'story-reader' without an active story both show home.
  const featureScreen = routeFeatureScreen({
    screenKey,
    activeStory,
    battleId,
    setScreenKey,
    openBattle: (id) => {
      setBattleId(id);
      setScreenKey('battle');
    },
    readAgain: (changed) => void readAgain(changed),
    onStorySelected: handleStorySelected,
    confirmStoryChange,
    // A battle's rewards reach the profile as well, so it is read again as soon as the battle
    // ends, not on the way back.
    onBattleComplete: () => void refreshProfile(),
  });
  // The question comes up over the selection screen, which waits for its answer.
  const unspentDialog = (
    <UnspentStepsDialog
      visible={unspentPrompt !== null}
      availableSteps={unspentPrompt?.steps ?? 0}
      finished={unspentPrompt?.finished}
      onKeep={() => answerUnspentPrompt(false)}
      onSwitch={() => answerUnspentPrompt(true)}
    />
  );
  // Only the drawing stops here. The hooks above keep running, so notification taps and the sync
  // cooldown work on feature screens too.
  if (featureScreen) {
    return (
      <>
        {featureScreen}
        {unspentDialog}
      </>
    );
  }

  // In the story area the failure is tested first, so a story that could not be read is not
  // mistaken for a player who has none. Feature level and sync button treat a failure as unknown
  // for the same reason.
  return (
    <View style={styles.screen}>
      <ScreenScroll
        topGap={8}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
        testID="dashboard-scroll"
      >
        <DashboardHeader profile={profile} stBalance={data.stBalance} />
        <HowToPlayButton onPress={guide.open} />

        {data.failed ? (
          <Card style={styles.failed} testID="dashboard-load-failed">
            <LoadFailed message={DASHBOARD_LOAD_FAILED} onRetry={() => void handleRefresh()} retrying={refreshing} />
          </Card>
        ) : activeStory ? (
          <ModernStoryProgression
            activeStory={activeStory}
            unlockedCardsCount={data.unlockedCardsCount}
            availableSteps={availableSteps}
            stepsRequired={stepsRequired}
            canUnlock={data.canUnlock}
            deviceSteps={steps}
            onUnlockCard={handleUnlockCard}
            onReadStory={() => setScreenKey('story-reader')}
            onAbandonStory={handleAbandonStory}
            onChooseNextStory={() => setScreenKey('story-selection')}
            keptSteps={keptSteps}
          />
        ) : (
          <NoStoryBlock onChooseStory={() => setScreenKey('story-selection')} keptSteps={keptSteps} />
        )}

        <SyncButton
          // Unread is not "no story": the button does not ask for one then.
          hasActiveStory={!!activeStory || data.failed}
          syncing={syncing}
          cooldown={cooldown}
          onPress={() => void handleManualSync()}
        />
        <StepSourceNotice
          source={stepTracker.source}
          onAction={(action) => void runNoticeAction(action)}
          style={styles.notice}
        />
        <WheelchairPushesSwitch value={countPushes} onChange={(on) => void setCountPushes(on)} />
        {notifications.settings ? (
          <NotificationSettingsSection
            settings={notifications.settings}
            permission={notifications.permission}
            onChange={(key, on) => void notifications.setSetting(key, on)}
            onAllow={() => void notifications.requestPermission()}
          />
        ) : null}
        <SimulatedStepPanel style={styles.simulator} onDeviceChanged={recheckSteps} />
        <DonateButton />

        <FeatureList level={data.failed ? null : data.level} onOpen={setScreenKey} />
      </ScreenScroll>

      {unspentDialog}
      <FirstRunGuide visible={guide.visible} onClose={guide.close} />
    </View>
  );
}

/**
 * At module level, so the button gets the same handler on every draw. A page that does not open is
 * logged only.
 */
function openDonationPage() {
  openUrl(config.donationUrl).catch((error) => logger.error('Error opening donation page', error));
}

/**
 * Takes no props and reads no state, which is what lets the memo wrapper skip it whenever the
 * dashboard draws again.
 */
function Donate() {
  return (
    <Button
      label="☕ Support on Ko-fi"
      onPress={openDonationPage}
      color={buttonColors.donate}
      style={styles.donate}
      testID="donate-button"
    />
  );
}

/** Drawn once: it shows nothing that the figures change. */
const DonateButton = memo(Donate);

/**
 * The blank view and the home screen share one background, so the end of the session restore
 * brings no change of colour.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  // The story track spans the window's width minus 80 from 15 points in; this padding and the track's own
  // margin add up to those 15.
  content: { paddingHorizontal: 12 },
  donate: { marginBottom: 12 },
  failed: { marginBottom: 16, borderRadius: 16, minHeight: 220 },
  simulator: { marginBottom: 12 },
  notice: { marginBottom: 12 },
});
