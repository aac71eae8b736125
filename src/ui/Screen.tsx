import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackKey } from '@/platform/backKey';
import { colors } from './colors';
import { ScreenHeader } from './ScreenHeader';

/**
 * The back key does what "← Back" does. A hook of the screen itself rather than part of `Screen`, so that it is
 * subscribed from the first render, also while the screen shows only its loading view.
 */
export function useBackAction(onBack: () => void): void {
  useBackKey(() => {
    onBack();
    return true;
  });
}

interface ScreenProps {
  onBack: () => void;
  title?: string;
  /** Drawn on the right of the header, e.g. a balance. */
  headerRight?: ReactNode;
  testID?: string;
  children?: ReactNode;
}

/** A feature screen: the dark page with "← Back" and the title above its content. */
export function Screen({ onBack, title, headerRight, testID, children }: ScreenProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <ScreenHeader onBack={onBack} title={title} right={headerRight} />
      {children}
    </View>
  );
}

interface ScreenScrollProps extends ScrollViewProps {
  /** Space below the last item, over the system bar's inset. */
  bottomGap?: number;
  /** For a page without a header: space above the first item, below the status bar's inset. */
  topGap?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** A screen's scrolled body, ending clear of the system bar. */
export function ScreenScroll({ bottomGap = 24, topGap, contentContainerStyle, ...props }: ScreenScrollProps) {
  const insets = useSafeAreaInsets();
  const inset: ViewStyle = { paddingBottom: insets.bottom + bottomGap };
  if (topGap !== undefined) inset.paddingTop = insets.top + topGap;
  return <ScrollView {...props} contentContainerStyle={[contentContainerStyle, inset]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
