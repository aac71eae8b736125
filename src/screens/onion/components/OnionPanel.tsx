/*
 * Draws the onion with its layer and speed badge, then one of two endings: a progress bar towards
 * the next layer, or a note that it is fully grown. The level decides between them, and the same
 * test decides whether the badge uses the stored speed tier or a projected one. Growth figures
 * come from the farm rules, and the battle status matters only for the wording of a grown onion.
 * All of it is worked out from props, with no state here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatNumber } from '@/platform/format';
import type { ActiveOnion } from '@/service/types';
import { progressAccessibility } from '@/ui/accessibility';
import { colors, onionColors } from '@/ui/colors';
import { getGrowthProgress, getProjectedSpeedTier, MAX_LAYERS } from '../farmRules';
import { getFarmRarityLabel, getFarmSpeedBadge, getOnionEmoji, getOnionTypeName } from '../onionTables';
import { panel } from './panel';

/** The onion itself: rarity and type, layer, speed badge and growth (or the fully grown note). */
export function OnionPanel({ onion }: { onion: ActiveOnion }) {
  // A missing level or step count is taken as 0, so an incomplete row is drawn as an onion that is
  // still growing and the number formatting below never receives null.
  const level = onion.current_level ?? 0;
  const steps = onion.steps_accumulated ?? 0;
  // The test is "at least", so a level above the maximum also counts as grown and never reaches
  // the progress bar, which would otherwise look for a layer beyond the last.
  const grown = level >= MAX_LAYERS;
  // Below the last layer the badge is a projection, worked out afresh on every draw.
  const badge = grown
    ? getFarmSpeedBadge(onion.growth_speed_tier)
    : getFarmSpeedBadge(getProjectedSpeedTier(steps, onion.started_growing_at));

  return (
    <View style={[panel.box, styles.panel]} testID="onion-panel">
      <Text style={styles.rarity} testID="onion-title">
        {`${getFarmRarityLabel(onion.onion_rarity).toUpperCase()}: ${getOnionTypeName(onion.onion_type)}`}
      </Text>
      <Text style={styles.emoji} testID="onion-emoji">
        {getOnionEmoji(onion.onion_type)}
      </Text>
      <Text style={styles.layer} testID="onion-layer">
        Layer <Text style={styles.layerNumber}>{level}</Text> / {MAX_LAYERS}
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText} testID="speed-badge">
          {badge}
        </Text>
      </View>
      {grown ? (
        <MaxGrowth steps={steps} status={onion.battle_status} />
      ) : (
        <GrowthProgressView steps={steps} level={level} />
      )}
    </View>
  );
}

/**
 * Expects a level below the last layer, which OnionPanel ensures by drawing MaxGrowth otherwise.
 */
function GrowthProgressView({ steps, level }: { steps: number; level: number }) {
  // One progress object feeds the row above the bar, the bar, the spoken text and the hint, so
  // they agree with each other. The fill takes its width from percent and is placed absolutely, so
  // it adds no height; the label comes after it and is therefore painted on top. Screen readers
  // get the raw steps against the target, not the percentage, as the current value.
  const progress = getGrowthProgress(steps, level);
  return (
    <View style={styles.growth} testID="growth-progress">
      <View style={styles.growthRow}>
        <Text style={styles.growthLabel}>Growth Progress</Text>
        <Text style={styles.growthSteps} testID="growth-steps">
          <Text style={panel.bold}>{formatNumber(steps)}</Text> / {formatNumber(progress.target)} steps
        </Text>
      </View>
      <View
        style={styles.progressTrack}
        {...progressAccessibility('Onion growth', {
          max: progress.target,
          now: steps,
          text: `${formatNumber(steps)} of ${formatNumber(progress.target)} steps, ${progress.label}`,
        })}
      >
        <View style={[styles.progressFill, { width: `${progress.percent}%` }]} testID="growth-bar" />
        <Text style={styles.progressLabel} testID="growth-percent">
          {progress.label}
        </Text>
      </View>
      <Text style={styles.hint} testID="growth-hint">
        {`${formatNumber(progress.stepsToGo)} steps until Layer ${progress.nextLayer}`}
      </Text>
    </View>
  );
}

/** What the grown onion is doing: only one still growing is waiting to be deployed. */
function deployLine(status: string | null | undefined): string | null {
  // The statuses are compared as exact strings. Null, undefined or any status not listed gives
  // null, and MaxGrowth then leaves the line out instead of guessing at what the onion is doing.
  if (status === 'growing') return 'Time to deploy to battle! ⚔️';
  if (status === 'waiting_for_battle') return 'Deployed: waiting for an opponent ⚔️';
  if (status === 'battling') return 'Deployed: its battle is on ⚔️';
  return null;
}

/**
 * Both title and last line depend on the status. With 'growing' the title is "MAX GROWTH REACHED!"
 * and the line urges deployment; with 'battling' it is "FULLY GROWN" and the line says the battle
 * is on; with null it is "FULLY GROWN" and no line follows. The level is taken as reached, so the
 * text quotes MAX_LAYERS and not the onion's own level.
 */
function MaxGrowth({ steps, status }: { steps: number; status: string | null | undefined }) {
  const line = deployLine(status);
  return (
    <View style={styles.max} testID="max-growth">
      <Text style={styles.maxIcon}>🎯</Text>
      <Text style={styles.maxTitle}>{status === 'growing' ? 'MAX GROWTH REACHED!' : 'FULLY GROWN'}</Text>
      <Text
        style={styles.maxText}
      >{`Your onion has reached Layer ${MAX_LAYERS} with ${formatNumber(steps)} steps.`}</Text>
      {line ? (
        <Text style={styles.maxText} testID="max-growth-next">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The panel centres its children, so the growth block has to stretch itself to give the bar its
 * full width. The track has a minimum height rather than a fixed one, which lets it grow with
 * larger text, and its hidden overflow keeps the square-edged fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', borderColor: onionColors.onion },
  rarity: { color: colors.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  emoji: { fontSize: 84, marginVertical: 10 },
  layer: { color: colors.textMuted, fontSize: 18, fontWeight: '600' },
  layerNumber: { color: onionColors.highlight, fontSize: 24, fontWeight: '800' },
  badge: {
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  badgeText: { color: colors.warning, fontSize: 14, fontWeight: '800' },
  growth: { alignSelf: 'stretch', marginTop: 16 },
  growthRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8, marginBottom: 6 },
  growthLabel: { color: colors.text, fontSize: 14, fontWeight: '700' },
  growthSteps: { color: colors.textMuted, fontSize: 14 },
  progressTrack: {
    minHeight: 24,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: colors.background,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  progressFill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: onionColors.highlight },
  progressLabel: { color: colors.text, fontSize: 12, fontWeight: '800', textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: 13, marginTop: 6, textAlign: 'center' },
  max: { alignItems: 'center', marginTop: 16 },
  maxIcon: { fontSize: 40 },
  maxTitle: { color: onionColors.highlight, fontSize: 20, fontWeight: '800', marginVertical: 6 },
  maxText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
});
