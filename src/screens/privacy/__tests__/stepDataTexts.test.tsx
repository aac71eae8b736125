/*
 * Runs the same patterns over the privacy page and the permission explanation, so the two texts
 * cannot drift apart on which days are read and why.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PERMISSION_EXPLANATION } from '@/stepSync/healthConnectMessages';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';

/**
 * With metrics given up front the provider renders its children at once, without waiting for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function privacyPageText(): string {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PrivacyPolicyScreen onClose={jest.fn()} />
    </SafeAreaProvider>,
  );
  // The children of a text node are a single string or an array of pieces, as in the subtitle with
  // the game name in the middle. Wrapping and flattening treats both alike, and the line breaks
  // keep separate nodes apart.
  return screen
    .getAllByText(/./)
    .map((node) => [node.props.children].flat().join(''))
    .join('\n');
}

// Every sync reads and sends today and the closed days of the week before: what the player is told must say so.
describe('what the player is told about the step data read', () => {
  // The table holds functions, not texts, so the page is rendered inside its own test and not
  // while the table is being built.
  it.each([
    ['the privacy page', privacyPageText],
    ['the access-refused message', () => PERMISSION_EXPLANATION],
  ])('%s names today and up to 7 earlier days, and why', (_name, textOf) => {
    const text = textOf();
    expect(text).toMatch(/today and (for )?up to 7 earlier days/);
    expect(text).toMatch(/did not sync/);
    // Guards against wording that limits the reading to today, which could otherwise stand next to
    // a correct sentence.
    expect(text).not.toMatch(/only for today|holds for today:/);
  });
});
