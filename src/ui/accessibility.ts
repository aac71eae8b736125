import type { AccessibilityProps } from 'react-native';

interface ProgressValue {
  min?: number;
  max: number;
  now: number;
  /** What a screen reader says, e.g. "3 of 10 layers". */
  text: string;
}

type ProgressProps = AccessibilityProps & {
  'aria-valuemin': number;
  'aria-valuemax': number;
  'aria-valuenow': number;
  'aria-valuetext': string;
};

/**
 * The props that make a bar a progress bar for screen readers. The value goes out twice: Android reads
 * `accessibilityValue`, react-native-web only the `aria-value*` props.
 */
export function progressAccessibility(label: string, { min = 0, max, now, text }: ProgressValue): ProgressProps {
  const top = Math.max(min, Math.round(max));
  const value = Math.min(top, Math.max(min, Math.round(now)));
  return {
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel: label,
    accessibilityValue: { min, max: top, now: value, text },
    'aria-valuemin': min,
    'aria-valuemax': top,
    'aria-valuenow': value,
    'aria-valuetext': text,
  };
}

// Pictographs and their joiners/selectors: a screen reader would read "open book Read Story" for "📖 Read Story".
const PICTOGRAPHS = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u{FE0F}\u{200D}\u{20E3}←→›‹•]/gu;

/** A visible text as a screen reader should say it: without its emoji and arrows, spaces tidied. */
export function plainLabel(text: string): string {
  return text.replace(PICTOGRAPHS, ' ').replace(/\s+/g, ' ').trim();
}
