import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

/** Sizes and weights of the texts the home screen draws after a sign-in: its first frame, the story panel, the rest. */
export const HOME_TEXT_STYLES: readonly (readonly [fontSize: number, fontWeight: TextStyle['fontWeight']])[] = [
  [11, '700'],
  [12, '400'],
  [12, '600'],
  [13, '400'],
  [13, '600'],
  [14, '400'],
  [14, '700'],
  [15, '400'],
  [15, '600'],
  [15, '700'],
  [16, '600'],
  [16, '700'],
  [16, '800'],
  [18, '400'],
  [18, '800'],
  [20, '800'],
  [22, '800'],
  [26, '400'],
  [28, '400'],
  [32, '800'],
];

/** The home screen's characters beyond plain Latin text, which the browser draws from fallback fonts. */
export const HOME_SYMBOLS = '•›—📚🏢🧅🌟🏆👥📒🔓🔒🚶📖✨🔄⏳⏱️☕🧪📱⌚♿✅🚫⬆️👟❓';

const styles = StyleSheet.create({
  // Laid out like any text, so its fonts are found, but never seen, heard or touched.
  box: { position: 'absolute', top: 0, left: 0, opacity: 0 },
});

const textStyles = StyleSheet.create(
  Object.fromEntries(
    HOME_TEXT_STYLES.map(([fontSize, fontWeight]) => [`${fontSize}-${fontWeight}`, { fontSize, fontWeight }]),
  ),
);

/**
 * Drawn unseen under the sign-in screen of the web build, once that screen is on display. A browser looks up a
 * font the first time it draws a size and weight, and a fallback font the first time it draws an emoji, and on
 * Linux each look-up is slow; made while the sign-in screen waits for the player, they no longer hold up the home
 * screen's first frames.
 */
export function HomeFontWarmup() {
  return Platform.OS === 'web' ? <AfterFirstPaint /> : null;
}

function AfterFirstPaint() {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // A timer set in the frame callback runs once that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (!painted) return null;
  return (
    <View style={styles.box} pointerEvents="none" aria-hidden testID="home-font-warmup">
      {Object.entries(textStyles).map(([key, style]) => (
        <Text key={key} style={style} selectable={false}>{`Aa ${HOME_SYMBOLS}`}</Text>
      ))}
    </View>
  );
}
