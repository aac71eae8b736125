import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/colors';
import { panel } from './panel';

export function HowItWorksBox() {
  return (
    <View style={[panel.box, styles.info]}>
      <Text style={styles.title}>💡 HOW IT WORKS</Text>
      <Text style={panel.text}>
        Walk to grow your onion! Every 500 steps = 1 layer. At 10 layers, deploy it to battle another player&apos;s
        onion.
      </Text>
    </View>
  );
}

export function CustomizeBox({ onNavigateToSOC }: { onNavigateToSOC: () => void }) {
  return (
    <View style={[panel.box, styles.info]}>
      <Text style={styles.title}>⚙️ CUSTOMIZE YOUR ONION</Text>
      <Text style={panel.text}>
        Your onion&apos;s stats come from your <Text style={panel.bold}>SOC layer allocation</Text>. Want different
        stats?{' '}
        <Text
          style={styles.link}
          onPress={onNavigateToSOC}
          accessibilityRole="link"
          accessibilityLabel="Go to the Security Operations Center to change your allocation"
          testID="farm-soc-link"
        >
          Go to SOC screen
        </Text>{' '}
        to change your build strategy!
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  info: { backgroundColor: colors.infoBackground, borderColor: colors.infoBorder },
  title: { color: colors.infoText, fontSize: 14, fontWeight: '800', marginBottom: 6 },
  link: { color: colors.link, fontWeight: '700', textDecorationLine: 'underline' },
});
