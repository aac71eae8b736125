/*
 * Shows the player's current onion with everything that can be done to it, or an offer to start
 * one when there is none. State and actions come from useOnionFarm; the screen passes them down to
 * the panels and holds no state of its own. Starting an onion leads to the reveal, which is drawn
 * over whichever of the two views is showing. Moving to the battle, archive and SOC screens is
 * left to the caller's callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { BattleId } from '@/service/types';
import { Button } from '@/ui/Button';
import { buttonColors, colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { AbilityPanel, BattleMechanics, TraitPanel } from './components/AbilityTraitPanels';
import { ActionArea } from './components/ActionArea';
import { CustomizeBox, HowItWorksBox, NewOnionInfoBox } from './components/FarmInfoBoxes';
import { OnionPanel } from './components/OnionPanel';
import { SpecialMoveChooser } from './components/SpecialMoveChooser';
import { StatsPanel } from './components/StatsPanel';
import { MAX_LAYERS, showsMoveChooser } from './farmRules';
import { FARM_LOAD_FAILED } from './hooks/farmQuery';
import { useOnionFarm } from './hooks/useOnionFarm';
import { OnionGachaRevealScreen } from './OnionGachaRevealScreen';

interface Props {
  onBack: () => void;
  onNavigateToSOC: () => void;
  /**
   * Used in two places: useOnionFarm receives it for its own battle actions, and ActionArea
   * receives it for viewing a battle.
   */
  onNavigateToBattle: (battleId: BattleId) => void;
  onNavigateToArchive: () => void;
}

export function OnionFarmScreen({ onBack, onNavigateToSOC, onNavigateToBattle, onNavigateToArchive }: Props) {
  const farm = useOnionFarm(onNavigateToBattle);
  useBackAction(onBack);

  // Comes first so that an onion still being read is not mistaken for having none.
  if (farm.loading) return <LoadingView text="Loading onion farm..." />;
  // Keeps a failed load apart from having no onion, which the view below presents as an invitation
  // to start one. Retry runs the hook's own load again.
  if (farm.failed) {
    return (
      <Screen onBack={onBack} title="🧅 Onion Farm" testID="onion-farm-screen">
        <LoadFailed message={FARM_LOAD_FAILED} onRetry={farm.loadOnionData} />
      </Screen>
    );
  }

  const { onion } = farm;
  // Sections depend on the onion's progress. A missing current_level counts as 0, so the battle
  // mechanics stay hidden until the level reaches MAX_LAYERS. The move chooser has its own rule in
  // showsMoveChooser, and the selected move and layer live in the hook, so the deploy action there
  // can work from the same selection. The reveal sits outside the onion branch: revealOnion
  // supplies what it draws, while revealVisible decides whether it is up.
  return (
    <Screen onBack={onBack} title="🧅 Onion Farm" testID="onion-farm-screen">
      {onion ? (
        <ScreenScroll contentContainerStyle={styles.content} testID="onion-view">
          <HowItWorksBox />
          <CustomizeBox onNavigateToSOC={onNavigateToSOC} />
          <OnionPanel onion={onion} />
          <StatsPanel onion={onion} allocation={farm.allocation} />
          <AbilityPanel onion={onion} />
          <TraitPanel onion={onion} />
          {showsMoveChooser(onion) ? (
            <SpecialMoveChooser
              onion={onion}
              move={farm.selectedMove}
              layer={farm.selectedLayer}
              onSelectMove={farm.setSelectedMove}
              onSelectLayer={farm.setSelectedLayer}
            />
          ) : null}
          {(onion.current_level ?? 0) >= MAX_LAYERS ? <BattleMechanics /> : null}
          <ActionArea
            onion={onion}
            onViewBattle={onNavigateToBattle}
            onDeploy={farm.handleDeployToBattle}
            onCheckForOpponents={farm.handleCheckForOpponents}
            onBattleBot={farm.handleBattleBot}
          />
          <Button
            label="📊 View Onion Archive"
            onPress={onNavigateToArchive}
            color={colors.surfaceRaised}
            testID="view-archive-button"
          />
        </ScreenScroll>
      ) : (
        <ScreenScroll contentContainerStyle={styles.content} testID="empty-view">
          <View style={styles.empty}>
            <Text style={styles.emptyEmoji}>🧅</Text>
            <Text style={styles.emptyTitle}>No Active Onion</Text>
            <Text style={styles.emptyText}>
              Start growing a new onion! Walk to add layers, then battle other players.
            </Text>
          </View>
          <Button
            label="🧅 Start New Onion"
            onPress={farm.handleStartNewOnion}
            color={buttonColors.grow}
            style={styles.gap}
            testID="start-onion-button"
          />
          <NewOnionInfoBox />
          <Button
            label="📊 View Archive"
            onPress={onNavigateToArchive}
            color={colors.surfaceRaised}
            testID="view-archive-button"
          />
        </ScreenScroll>
      )}
      {farm.revealOnion ? (
        <OnionGachaRevealScreen
          visible={farm.revealVisible}
          onionType={farm.revealOnion.onion_type}
          onionRarity={farm.revealOnion.onion_rarity}
          onClose={farm.handleRevealClose}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The content style is shared by both views, so the padding stays the same when an onion appears;
 * gap separates the start button from the info box.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyEmoji: { fontSize: 80 },
  emptyTitle: { color: colors.text, fontSize: 22, fontWeight: '800', marginTop: 8 },
  emptyText: { color: colors.textMuted, fontSize: 15, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  gap: { marginBottom: 16 },
});
