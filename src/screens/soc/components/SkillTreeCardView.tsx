/*
 * Draws one skill tree with its points and a button to add another. A single state derived from
 * the points, the tree's maximum and the unspent points decides the button's label, colour, spoken
 * text and whether it can be pressed, so these cannot disagree. The card does no counting itself:
 * a tap hands the tree to the parent, and the figures change when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { getSkillButtonState, SKILL_BUTTON_LABELS, type SkillTreeCard } from '../skillTrees';

interface Props {
  tree: SkillTreeCard;
  /**
   * Points already spent in this tree, as opposed to availablePoints, which are still unspent and
   * can go to any tree.
   */
  points: number;
  availablePoints: number;
  /**
   * Gets the whole card record rather than just its key, so the caller also has the title and
   * points field at hand.
   */
  onAllocate: (tree: SkillTreeCard) => void;
}

export function SkillTreeCardView({ tree, points, availablePoints, onAllocate }: Props) {
  // The maximum is tested before the unspent points. With a maximum of 10, 10 points and 3 unspent
  // give 'maxed', 4 and 3 give 'allocate', and 4 and 0 give 'no-points'.
  const state = getSkillButtonState(points, tree.maxPoints, availablePoints);
  const full = state === 'maxed';
  // Both other states disable the button; just their wording and the gold highlight tell them
  // apart.
  const enabled = state === 'allocate';
  // A disabled Pressable does not call onPress, so onAllocate runs in the 'allocate' state alone.
  // The spoken label repeats the points because the button's visible text does not say which tree
  // it belongs to.
  return (
    <Card style={[styles.card, full && styles.fullCard]} testID={`skill-${tree.key}`}>
      <View style={styles.titleRow}>
        <Text style={styles.icon} importantForAccessibility="no">
          {tree.icon}
        </Text>
        <View style={styles.titleText}>
          <Text style={styles.title}>{tree.title}</Text>
          <Text style={styles.description}>{tree.description}</Text>
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={styles.pointsLabel}>
          {'Points: '}
          <Text style={[styles.points, full && { color: colors.gold }]} testID={`skill-${tree.key}-points`}>
            {`${points}/${tree.maxPoints}`}
          </Text>
        </Text>
        <Pressable
          onPress={() => onAllocate(tree)}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          accessibilityLabel={
            state === 'allocate'
              ? `Allocate a skill point to ${tree.title}, ${points} of ${tree.maxPoints}`
              : state === 'maxed'
                ? `${tree.title} is maxed, ${points} of ${tree.maxPoints}`
                : `${tree.title}: no skill points to allocate, ${points} of ${tree.maxPoints}`
          }
          testID={`skill-${tree.key}-button`}
          style={({ pressed }) => [styles.button, !enabled && styles.buttonDisabled, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, !enabled && { color: colors.textMuted }]}>{SKILL_BUTTON_LABELS[state]}</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Variant styles such as buttonDisabled come after their base in the style arrays, and the later
 * entry wins; swapping them would lose the disabled colour.
 */
const styles = StyleSheet.create({
  card: { padding: 14, marginBottom: 10 },
  fullCard: { borderColor: colors.gold },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { fontSize: 28, marginRight: 12 },
  titleText: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  description: { color: colors.textMuted, fontSize: 13, marginTop: 4, lineHeight: 18 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  pointsLabel: { color: colors.textMuted, fontSize: 14 },
  points: { color: colors.text, fontWeight: '700' },
  button: { backgroundColor: colors.primary, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14 },
  buttonDisabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
