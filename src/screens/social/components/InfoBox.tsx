/*
 * Provides the card and the two kinds of text line that the squad views are built from. `InfoBox`
 * frames whatever children it gets, and `BenefitLine` and `ValueLine` are meant to sit inside it,
 * spaced by the card's gap.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';

interface Props {
  /**
   * Left out or empty, no heading is drawn and the children start the card.
   */
  title?: string;
  children: ReactNode;
  testID?: string;
  accent?: string;
}

/** A titled card of the squad screen. */
export function InfoBox({ title, children, testID, accent = colors.border }: Props) {
  return (
    <Card style={[styles.box, { borderColor: accent }]} testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </Card>
  );
}

interface LineProps {
  icon: string;
  label: string;
  /**
   * Follows the label inside the same text with nothing between them, so it must bring its own
   * leading space.
   */
  text: string;
}

/** One benefit of the invitation: an icon, a bold label and its text. */
export function BenefitLine({ icon, label, text }: LineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.lineText}>
        <Text style={styles.bold}>{label}</Text>
        {text}
      </Text>
    </View>
  );
}

interface ValueProps {
  label: string;
  value: string;
  testID?: string;
}

/** A label with its figure on the right. */
export function ValueLine({ label, value, testID }: ValueProps) {
  return (
    <View style={styles.valueLine}>
      <Text style={styles.valueLabel}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The icon's fixed width lines up the texts of successive lines. `valueLabel` may shrink, so a
 * long label wraps and leaves its figure room.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 16, gap: 10 },
  title: { color: colors.text, fontSize: 17, fontWeight: '800' },
  line: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  icon: { fontSize: 18, width: 26, textAlign: 'center' },
  lineText: { flex: 1, color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  bold: { color: colors.text, fontWeight: '700' },
  valueLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  valueLabel: { color: colors.textMuted, fontSize: 14, flexShrink: 1 },
  value: { color: colors.success, fontSize: 15, fontWeight: '800' },
});
