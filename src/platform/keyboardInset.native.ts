import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import type { UseKeyboardInset } from './keyboardInset.types';

// Edge-to-edge Android no longer resizes the window for the keyboard, and KeyboardAvoidingView measures the
// closed keyboard against the visible frame (which leaves out the system bars), so it stays that much shorter
// after the keyboard closes. The height Android reports is the keyboard above the navigation bar: add it to
// the bottom inset.
export const useKeyboardInset = (() => {
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}) satisfies UseKeyboardInset;
