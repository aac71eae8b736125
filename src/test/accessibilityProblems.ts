// Checks a rendered screen the way a screen reader meets it: every touchable says what it is and what it does,
// every progress bar has a value, every picture is described or marked as decoration.
import type { screen } from '@testing-library/react-native';

type ReactTestInstance = typeof screen.root;

export interface AccessibilityProblem {
  element: string;
  problem: string;
}

function describe(node: ReactTestInstance): string {
  const props = node.props as Record<string, unknown>;
  return String(props.testID ?? props.accessibilityLabel ?? node.type);
}

function isTouchable(props: Record<string, unknown>): boolean {
  return typeof props.onClick === 'function' || typeof props.onResponderRelease === 'function';
}

/** Every accessibility fault of the host elements under `root`. */
export function accessibilityProblems(root: ReactTestInstance): AccessibilityProblem[] {
  const problems: AccessibilityProblem[] = [];
  for (const node of root.findAll((n: ReactTestInstance) => typeof n.type === 'string', { deep: true })) {
    const props = node.props as Record<string, unknown>;
    const add = (problem: string) => problems.push({ element: describe(node), problem });
    if (isTouchable(props) && props.accessible !== false) {
      if (!props.accessibilityRole && !props.role) add('touchable without a role');
      const label = props.accessibilityLabel ?? props['aria-label'];
      if (typeof label !== 'string' || label.trim() === '') add('touchable without a label');
    }
    if (props.accessibilityRole === 'progressbar') {
      const value = props.accessibilityValue as { now?: number; max?: number; text?: string } | undefined;
      if (!value || typeof value.now !== 'number' || typeof value.max !== 'number') add('progress bar without a value');
      if (typeof props.accessibilityLabel !== 'string') add('progress bar without a label');
    }
    if (node.type === 'Image') {
      const decorative = props.accessible === false || props.importantForAccessibility === 'no';
      if (!decorative && typeof props.accessibilityLabel !== 'string' && typeof props.alt !== 'string') {
        add('picture without a description');
      }
    }
  }
  return problems;
}
