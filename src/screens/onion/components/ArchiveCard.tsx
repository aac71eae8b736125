/*
 * Draws one finished onion of the archive as a card: identity and result at the top, a row of
 * stats, then tags and the deployment time. All of it comes from the entry, with names, badges and
 * colours looked up in the onion tables and the growth time formatted by the archive summary
 * module. The card has no state and no press handling.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatDate, formatTime } from '@/platform/format';
import type { ArchiveEntry } from '@/service/types';
import { colors, onionColors } from '@/ui/colors';
import { formatGrowthHours } from '../archiveSummary';
import {
  getAbilityName,
  getOnionEmoji,
  getRarityColor,
  getRarityKeyLabel,
  getSpeedTierBadge,
  STAT_LAYER_KEYS,
  STAT_LAYERS,
} from '../onionTables';
import { panel } from './panel';

/**
 * The testID uses onion_id while the title shows onion_number, so the two numbers on a card need
 * not match. The stat row follows the order of STAT_LAYER_KEYS, and each layer's statField names
 * the property read from the entry; a null or missing stat shows as 0. Growth time may arrive as
 * text: "12.34" is shown as "12.3h", and null as "0.0h". The date at the bottom is when the onion
 * was deployed.
 */
export function ArchiveCard({ entry }: { entry: ArchiveEntry }) {
  // Only the exact value 'win' gives the win badge; any other value takes the loss text and
  // colour. Text and colour both hang on this one flag, so they stay in step.
  const won = entry.battle_result === 'win';
  return (
    <View style={panel.box} testID={`archive-card-${entry.onion_id}`}>
      <View style={styles.head}>
        <Text style={styles.emoji}>{getOnionEmoji(entry.onion_type)}</Text>
        <View style={styles.titleBlock}>
          <Text style={styles.title}>{`Onion #${entry.onion_number}`}</Text>
          <Text style={[styles.rarity, { color: getRarityColor(entry.onion_rarity) }]} testID="archive-rarity">
            {getRarityKeyLabel(entry.onion_rarity)}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: won ? onionColors.win : onionColors.loss }]}>
          <Text style={styles.badgeText} testID="archive-result">
            {won ? '🏆 WIN' : '💔 LOSS'}
          </Text>
        </View>
      </View>
      <View style={styles.stats}>
        {STAT_LAYER_KEYS.map((layer) => (
          <View key={layer} style={styles.stat}>
            <Text style={styles.statLabel}>{STAT_LAYERS[layer].shortLabel}</Text>
            <Text style={styles.statValue}>{String(entry[STAT_LAYERS[layer].statField] ?? 0)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.tags}>
        <Text style={styles.tag}>{`⚡ ${getAbilityName(entry.growth_ability)}`}</Text>
        <Text style={styles.tag}>{getSpeedTierBadge(entry.growth_speed_tier)}</Text>
        <Text style={styles.tag} testID="archive-hours">{`⏱️ ${formatGrowthHours(entry.growth_time_hours)}`}</Text>
      </View>
      <Text style={styles.date}>{`${formatDate(entry.deployed_at)} at ${formatTime(entry.deployed_at)}`}</Text>
    </View>
  );
}

/**
 * The tags wrap on to further lines on narrow screens. Their overflow is hidden because iOS
 * doesn't otherwise clip a Text background to its rounded corners.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center' },
  emoji: { fontSize: 40, marginRight: 12 },
  titleBlock: { flex: 1 },
  title: { color: colors.text, fontSize: 17, fontWeight: '800' },
  rarity: { fontSize: 12, fontWeight: '800', letterSpacing: 1, marginTop: 2 },
  badge: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '900' },
  stats: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  stat: { alignItems: 'center', flex: 1 },
  statLabel: { color: colors.textMuted, fontSize: 12 },
  statValue: { color: colors.text, fontSize: 16, fontWeight: '800', marginTop: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  tag: {
    color: colors.text,
    fontSize: 12,
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  date: { color: colors.textDim, fontSize: 12, marginTop: 10 },
});
