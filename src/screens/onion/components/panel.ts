import { StyleSheet } from 'react-native';
import { cardStyle } from '@/ui/Card';
import { colors } from '@/ui/colors';

/** The onion screens' panels share one look. */
export const panel = StyleSheet.create({
  box: { ...cardStyle, borderRadius: 14, padding: 16, marginBottom: 14 },
  title: { color: colors.text, fontSize: 16, fontWeight: '800', marginBottom: 10 },
  text: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  bold: { color: colors.text, fontWeight: '800' },
  barTrack: { height: 10, borderRadius: 5, backgroundColor: colors.background, overflow: 'hidden' },
  barFill: { height: '100%', borderRadius: 5 },
});
