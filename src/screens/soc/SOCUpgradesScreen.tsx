/*
 * Shows the upgrade shop and the editor for splitting operation steps over the Drovane layers, and
 * sends purchases, saved splits and contributions. One query supplies upgrades, owned ids,
 * balances and the stored split. The editor lays unsaved edits over that split, while a
 * contribution works with the stored one, so edits count only after a save. After a successful
 * write, the split that was read back replaces the edits. Edits and the contribution lock are kept
 * in refs as well as in state, because handlers can run again before the next render.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { DEFENDER_FACTION_ID } from '@/game/factions';
import { LAYERS, type Layer } from '@/game/layers';
import { showAlert } from '@/platform/alerts';
import { formatNumber } from '@/platform/format';
import { drovaneContribution, GAME_RULES } from '@/game/rules';
import { useHeld } from '@/service/query';
import type { SOCUpgrade } from '@/service/types';
import { Button } from '@/ui/Button';
import { Card, cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed, TRY_AGAIN } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { allocationPresets, BALANCED_ALLOCATION, type Allocation, type AllocationPreset } from './allocationPresets';
import { BalanceBar } from './components/BalanceBar';
import { LayerCard } from './components/LayerCard';
import { UpgradeCard } from './components/UpgradeCard';
import { useCountdown } from '@/ui/useCountdown';
import { useSocActions } from './hooks/useSocActions';
import { SOC_LOAD_FAILED, socDataKey, upgradeKey, useSocData, type SocData } from './hooks/useSocData';
import { getLayerIcon, getLayerName } from './layerDisplay';
import {
  allocationFromRecord,
  bankedStepsFromRecord,
  clampPercent,
  getHealthPreviews,
  getUpgradePrice,
  groupShopSections,
  OPERATION_BANK_HINT,
  SAVE_WAIT_SECONDS,
  sumAllocation,
} from './socRules';
import { CANCEL_BUTTON, ERROR_TITLE, NETWORK_ERROR_SHORT, SCREEN_TITLES, SUCCESS_TITLE } from '@/texts';

interface Props {
  onBack: () => void;
}

/**
 * Kept outside the component so that the fallback is the same object on each render. A fresh []
 * would look like a change to the useMemo that groups the shop. Both are shared, so they must not
 * be modified.
 */
const NO_UPGRADES: SOCUpgrade[] = [];
const NO_OWNED = new Set<string>();

/**
 * The good colour is for a total of exactly 100, the one value that can be saved; 99 and 101 both
 * show the bad one.
 */
const TOTAL_OK = colors.success;
const TOTAL_BAD = colors.danger;
const DROVANE_RED = colors.drovane;

export function SOCUpgradesScreen({ onBack }: Props) {
  const { user, profile, refreshProfile } = useAuth();
  const userId = user?.id;

  const queryClient = useQueryClient();
  const socData = useSocData(userId);
  // Pending means that there is neither data nor an error yet. A later re-read with data at hand
  // does not set it, so the screen is not swapped for the loading view in the middle of an edit.
  const loading = socData.isPending;
  const upgrades = socData.data?.upgrades ?? NO_UPGRADES;
  const ownedIds = socData.data?.ownedIds ?? NO_OWNED;
  const stBalance = socData.data?.stBalance ?? 0;
  const teamPlayerPoints = socData.data?.teamPlayerPoints ?? 0;
  // A read without a stored split leaves the last one shown.
  const stored = useHeld(socData.data?.stored);
  // What the backend contributes with: the stored split, not the editor's.
  const savedAllocation = stored ? allocationFromRecord(stored) : BALANCED_ALLOCATION;
  // The 0 used when no split was read is for the calculations only; the display shows a dash then,
  // so that unread is not mistaken for an empty bank.
  const bankedSteps = stored ? bankedStepsFromRecord(stored) : 0;
  // Without a split that was read, nothing may be saved or contributed: it would write the editor's start values.
  const allocationRead = stored !== null;
  // Null means there are no unsaved edits, and the editor then follows the stored split, including
  // one that arrives later. Once set, the edit covers newer reads until takeReadSplit clears it.
  const [edited, setEdited] = useState<Allocation | null>(null);
  const allocation = edited ?? savedAllocation;
  const [contributing, setContributing] = useState(false);
  const saveWait = useCountdown();

  // Taps may come faster than renders; the handlers read these so they always see the latest edit.
  const editedRef = useRef<Allocation | null>(null);
  // The lock itself. The contributing state beside it only drives the button, and it changes no
  // earlier than the next render.
  const contributingRef = useRef(false);

  // Applies an update to the ref, not to the rendered value, and then writes both. Two taps of +5
  // on a layer at 25 before a render give 30 and then 35; based on the rendered value, both would
  // give 30.
  const setAllocation = (update: Allocation | ((previous: Allocation) => Allocation)) => {
    const next = typeof update === 'function' ? update(editedRef.current ?? savedAllocation) : update;
    editedRef.current = next;
    setEdited(next);
  };

  const actions = useSocActions(userId, {
    refreshProfile,
    // The success message for a purchase is shown from here, which is why handlePurchase shows
    // alerts only for failures.
    onPurchased: (upgrade) => showAlert(SUCCESS_TITLE, `${upgrade.name} purchased!`),
  });

  /** After a write has been read back: a read that brought a stored split shows it, replacing unsaved edits. */
  const takeReadSplit = () => {
    // Asks the query cache directly, because socData in a running handler still belongs to the
    // render in which that handler was created. The status matters too: after a failed re-read the
    // old data is still in the cache, and edits must not be dropped for it.
    const state = queryClient.getQueryState<SocData>(socDataKey(userId));
    if (state?.status === 'success' && state.data?.stored) {
      // Ref and state have to be cleared together. With only the state cleared, the next slider
      // step would continue from the discarded edit.
      editedRef.current = null;
      setEdited(null);
    }
  };

  // Turns a missing or non-numeric balance into 0. A NaN would slip through the funds check below,
  // since NaN < cost is false.
  const ccBalance = Number(profile?.cc_balance ?? 0) || 0;

  useBackAction(onBack);

  const handlePurchase = async (upgrade: SOCUpgrade) => {
    // The set is looked up through upgradeKey, as it is in the shop list, so that both agree on
    // what is owned. An owned upgrade ends here without a message.
    if (ownedIds.has(upgradeKey(upgrade.upgrade_id))) return;
    const { cost, currency } = getUpgradePrice(upgrade);
    // A price in ST is checked against the Step Token balance, one in another currency against the
    // CC balance. Having exactly the cost is enough: 50 for a price of 50 passes, 49 does not.
    const balance = currency === 'ST' ? stBalance : ccBalance;
    if (balance < cost) {
      showAlert('Insufficient Funds', `You need ${cost} ${currency} but only have ${balance} ${currency}`);
      return;
    }
    // There are two ways to fail: an answer with success false can carry its own reason, while a
    // rejected call lands in the catch and gets the general network text. Saving and contributing
    // follow the same pattern.
    try {
      const result = await actions.purchase.mutateAsync(upgrade);
      if (result.success) {
        // A purchase can therefore also replace unsaved slider changes, if the read after it
        // brought a stored split.
        takeReadSplit();
      } else {
        showAlert(ERROR_TITLE, result.error || 'Purchase failed');
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    }
  };

  const handleSliderChange = (layer: Layer, delta: number) => {
    // Only the touched layer is clamped; the others are not adjusted to make up for it. Raising
    // one layer of 25/25/25/25 by 5 gives a total of 105, which the editor allows and the save
    // refuses.
    setAllocation((previous) => ({ ...previous, [layer]: clampPercent(previous[layer] + delta) }));
  };

  const handlePresetSelect = (preset: AllocationPreset) => {
    // Copied so that the editor does not hold the same object as the shared preset list.
    setAllocation({ ...preset.values });
  };

  const handleSaveAllocation = async () => {
    // The wait starts only after a successful save, so a refused or failed one can be repeated at
    // once.
    if (saveWait.secondsLeft > 0 || !allocationRead) return;
    // Read from the ref so that a save tapped right after a slider step includes that step even if
    // no render came between.
    const current = editedRef.current ?? savedAllocation;
    const sum = sumAllocation(current);
    // The sum must be exactly 100. A split of 30/30/20/25 gives 105, so the player is told the
    // total and nothing is sent.
    if (sum !== 100) {
      showAlert('Invalid', `Total is ${sum}%, must be 100%`);
      return;
    }
    try {
      const result = await actions.saveAllocation.mutateAsync(current);
      if (result.success) {
        showAlert(SUCCESS_TITLE, 'Layer allocation saved!');
        saveWait.start(SAVE_WAIT_SECONDS);
        takeReadSplit();
      } else {
        showAlert(ERROR_TITLE, result.error || 'Unknown error');
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    }
  };

  const contribute = async () => {
    // A second call while one is running ends here. The state could not stop it, as its new value
    // is not visible before the next render.
    if (contributingRef.current) return;
    contributingRef.current = true;
    setContributing(true);
    try {
      // No split is passed along: the backend takes the stored one, which is also what the
      // confirmation dialog previews.
      const result = await actions.contribute.mutateAsync();
      if (result.success) {
        const steps = Number(result.steps_contributed ?? 0) || 0;
        showAlert(
          'Success!',
          `You ${result.action} DV layers as a ${result.faction}!\n\nSteps contributed: ${formatNumber(steps)}`,
        );
        takeReadSplit();
      } else {
        showAlert(ERROR_TITLE, result.error || 'Contribution failed');
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    } finally {
      // Runs after success, refusal and a thrown error alike. If the lock stayed set, no further
      // contribution could be started while this screen is mounted.
      contributingRef.current = false;
      setContributing(false);
    }
  };

  const handleContributeToDV = () => {
    if (!allocationRead) return;
    const banked = bankedSteps;
    if (banked <= 0) {
      showAlert('No Steps Available', 'Walk more to accumulate operation steps!');
      return;
    }
    // The backend contributes with the saved split and adds the Team Player bonus: preview exactly that.
    const saved = savedAllocation;
    // The function takes the split under the field names of the stored record, so the layer keys
    // are mapped to them here. Without a profile, faction 0 is passed.
    const { health } = drovaneContribution(
      banked,
      {
        network_allocation_pct: saved.network,
        application_allocation_pct: saved.application,
        endpoint_allocation_pct: saved.endpoint,
        data_allocation_pct: saved.data,
      },
      profile?.faction_id ?? 0,
      teamPlayerPoints,
    );
    // Anyone who is not in the defender faction reads “weaken”, including a player whose profile
    // has not been loaded.
    const verb = profile?.faction_id === DEFENDER_FACTION_ID ? 'strengthen' : 'weaken';
    const lines = LAYERS.map((layer) => `${getLayerIcon(layer)} ${getLayerName(layer)}: ${health[layer]} health`);
    const notes: string[] = [];
    if (teamPlayerPoints > 0) {
      // The percentage grows with each point: if the rule gave 2% per point, 3 points would show
      // +6%.
      const bonus = teamPlayerPoints * GAME_RULES.progression.teamPlayerPctPerPoint;
      notes.push(`Includes your Team Player bonus of +${bonus}%.`);
    }
    const editing = editedRef.current ?? saved;
    // Compares the values and not whether an edit exists, so a layer moved up and back down again
    // causes no note.
    if (LAYERS.some((layer) => editing[layer] !== saved[layer])) {
      const split = LAYERS.map((layer) => `${saved[layer]}%`).join(' / ');
      notes.push(`This uses your saved allocation (${split}); save your changes first to contribute with them.`);
    }
    const noteText = notes.map((note) => `\n\n${note}`).join('');
    // Nothing is sent until the second button is pressed. Its promise can be left unawaited
    // because contribute handles its own errors.
    showAlert(
      'Contribute to Drovane?',
      `You will ${verb} DV layers:\n\n${lines.join('\n')}${noteText}\n\nThis will consume ${formatNumber(banked)} operation steps.`,
      [
        { text: CANCEL_BUTTON, style: 'cancel' },
        { text: 'Contribute', onPress: () => void contribute() },
      ],
    );
  };

  // Has to stay above the early returns below, since React needs the same hooks in the same order
  // on each render.
  const sections = useMemo(() => groupShopSections(upgrades), [upgrades]);

  if (loading) return <LoadingView text="Loading..." spinner={false} />;
  // Only a read that left no data at all ends here. If a re-read fails while earlier data is
  // present, the screen goes on showing that data.
  if (!socData.data) {
    return (
      <Screen onBack={onBack} title={SCREEN_TITLES.soc}>
        <LoadFailed message={SOC_LOAD_FAILED} onRetry={() => void socData.refetch()} retrying={socData.isFetching} />
      </Screen>
    );
  }

  const total = sumAllocation(allocation);
  // Uses the split in the editor, so the health figures on the layer cards move with unsaved
  // edits, unlike those in the contribution dialog.
  const health = getHealthPreviews(bankedSteps, allocation);
  const waiting = saveWait.secondsLeft > 0;

  return (
    <Screen onBack={onBack} title={SCREEN_TITLES.soc}>
      <BalanceBar stBalance={stBalance} ccBalance={ccBalance} />
      <ScreenScroll style={styles.scroll} bottomGap={16} contentContainerStyle={styles.content} testID="soc-scroll">
        <Card style={styles.infoBox}>
          <Text style={styles.infoTitle}>🏢 Security Operations Center</Text>
          <Text style={styles.infoLine}>
            • Spend Step Tokens (ST) to purchase permanent upgrades that boost your token earnings and XP gains
          </Text>
          <Text style={styles.infoLine}>
            • Allocate your operation steps to strengthen/weaken Drovane layers based on your faction
          </Text>
        </Card>

        <View style={styles.drovane} testID="drovane-section">
          <Text style={styles.drovaneTitle}>⚔️ DROVANE CONTRIBUTION</Text>
          <View style={styles.banked}>
            <Text style={styles.bankedLabel}>Operation Steps Banked</Text>
            <Text style={styles.bankedValue} testID="banked-steps">
              {allocationRead ? formatNumber(bankedSteps) : '—'}
            </Text>
            <Text style={styles.bankedHint}>{OPERATION_BANK_HINT}</Text>
          </View>

          {allocationRead ? (
            <>
              <View style={styles.presets}>
                {allocationPresets.map((preset, index) => (
                  <Pressable
                    key={preset.name}
                    onPress={() => handlePresetSelect(preset)}
                    style={({ pressed }) => [cardStyle, styles.preset, pressed && styles.presetPressed]}
                    accessibilityRole="button"
                    accessibilityLabel={`Allocation preset ${preset.name}`}
                    testID={`preset-${index}`}
                  >
                    <Text style={styles.presetText}>{preset.name}</Text>
                  </Pressable>
                ))}
              </View>

              {LAYERS.map((layer) => (
                <LayerCard
                  key={layer}
                  layer={layer}
                  percent={allocation[layer]}
                  health={health[layer]}
                  onChange={handleSliderChange}
                />
              ))}

              <View style={styles.totalRow}>
                <Text style={styles.totalLabel}>Current Total:</Text>
                <Text
                  style={[styles.totalValue, { color: total === 100 ? TOTAL_OK : TOTAL_BAD }]}
                  testID="allocation-total"
                >
                  {`${total}%`}
                </Text>
              </View>

              <Button
                label={waiting ? `⏳ Wait ${saveWait.secondsLeft}s` : '💾 Save Allocation'}
                onPress={handleSaveAllocation}
                disabled={waiting}
                testID="save-allocation"
              />
            </>
          ) : (
            <View style={styles.unread} testID="allocation-unread">
              <Text style={styles.unreadText}>Your layer allocation could not be read.</Text>
              <Button label={TRY_AGAIN} onPress={() => void actions.readAgain()} testID="allocation-retry" />
            </View>
          )}
        </View>

        {sections.map((section) => (
          <View key={section.category} style={styles.section} testID={`shop-section-${section.category}`}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            {section.upgrades.map((upgrade) => {
              const owned = ownedIds.has(upgradeKey(upgrade.upgrade_id));
              const price = getUpgradePrice(upgrade);
              // Same choice of balance and same comparison as in handlePurchase. If one changes,
              // the other must too, or a card would show as affordable and the tap would still be
              // refused.
              const balance = price.currency === 'ST' ? stBalance : ccBalance;
              return (
                <UpgradeCard
                  key={upgradeKey(upgrade.upgrade_id)}
                  upgrade={upgrade}
                  owned={owned}
                  price={price}
                  affordable={balance >= price.cost}
                  onPurchase={handlePurchase}
                />
              );
            })}
          </View>
        ))}

        <View style={styles.footer}>
          <Button
            label={contributing ? '⏳ Contributing...' : '⚔️ Contribute to Drovane'}
            onPress={handleContributeToDV}
            disabled={contributing || bankedSteps <= 0 || !allocationRead}
            color={DROVANE_RED}
            testID="contribute-button"
          />
          {allocationRead && bankedSteps <= 0 ? (
            <Text style={styles.footerHint} testID="contribute-hint">
              Walk to accumulate operation steps!
            </Text>
          ) : null}
        </View>
      </ScreenScroll>
    </Screen>
  );
}

/**
 * The scroll area takes the space below the balance bar, which lies outside it and so stays in
 * view while the shop scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16 },
  infoBox: { padding: 14, marginBottom: 16 },
  infoTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  infoLine: { color: colors.textMuted, fontSize: 13, lineHeight: 19, marginBottom: 4 },
  drovane: {
    backgroundColor: colors.drovaneBackground,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: DROVANE_RED,
    padding: 14,
    marginBottom: 20,
  },
  drovaneTitle: { color: DROVANE_RED, fontSize: 17, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  banked: { alignItems: 'center', marginBottom: 14 },
  bankedLabel: { color: colors.textMuted, fontSize: 13 },
  bankedValue: { color: colors.text, fontSize: 30, fontWeight: '800', marginVertical: 4 },
  bankedHint: { color: colors.textDim, fontSize: 12 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: 12 },
  preset: { borderRadius: 16, paddingVertical: 6, paddingHorizontal: 10, margin: 3 },
  presetPressed: { opacity: 0.6 },
  presetText: { color: colors.text, fontSize: 13 },
  totalRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 10 },
  totalLabel: { color: colors.text, fontSize: 15, marginRight: 6 },
  totalValue: { fontSize: 18, fontWeight: '800' },
  section: { marginBottom: 12 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 10 },
  footer: { marginTop: 8 },
  unread: { alignItems: 'center', paddingVertical: 12 },
  unreadText: { color: colors.text, fontSize: 14, textAlign: 'center', marginBottom: 10 },
  footerHint: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: 8 },
});
