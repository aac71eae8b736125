/*
 * Renders the reveal of a new onion for a given type and rarity and checks its texts, badge
 * colour, fallbacks and the ways it can be closed. show() mounts it visible and returns the close
 * callback, so a test can press something and then count the calls. Nothing is loaded, as
 * everything on screen follows from the two strings passed in.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { OnionGachaRevealScreen } from '../OnionGachaRevealScreen';
import { renderScreen } from './fixtures';

/**
 * The default callback is created anew on each call, so call counts never carry over between
 * tests.
 */
function show(onionType: string, onionRarity: string, onClose = jest.fn()) {
  renderScreen(<OnionGachaRevealScreen visible onionType={onionType} onionRarity={onionRarity} onClose={onClose} />);
  return onClose;
}

/**
 * Flattening merges a style array into one object in which later entries win, giving the colour
 * actually painted.
 */
const badgeColor = () => StyleSheet.flatten(screen.getByTestId('reveal-rarity-badge').props.style).backgroundColor;

describe('OnionGachaRevealScreen', () => {
  it('presents a legendary onion with its gold badge and trait', () => {
    show('legendary', 'legendary');
    expect(screen.getByText('🎉 NEW ONION! 🎉')).toBeTruthy();
    expect(screen.getByTestId('reveal-emoji')).toHaveTextContent('🧅👑');
    expect(screen.getByTestId('reveal-rarity')).toHaveTextContent('LEGENDARY');
    expect(badgeColor()).toBe('#fbbf24');
    expect(screen.getByTestId('reveal-type-name')).toHaveTextContent('Legendary Onion');
    // Compared on the raw child, so the line break between the two sentences counts too.
    expect(screen.getByTestId('reveal-trait').props.children).toBe('👑 +5% to ALL stats\nThe rarest onion type!');
    expect(screen.getByText('💡 Grow your onion to 10 layers by walking, then deploy it to battle!')).toBeTruthy();
  });

  // The type stays 'swift' throughout, so only the rarity can account for the colour. The label is
  // the rarity string itself in upper case.
  it.each([
    ['rare', '#60a5fa'],
    ['uncommon', '#a78bfa'],
    ['mythic', '#94a3b8'],
  ])('paints a %s badge %s', (rarity, color) => {
    show('swift', rarity);
    expect(screen.getByTestId('reveal-rarity')).toHaveTextContent(rarity.toUpperCase());
    expect(badgeColor()).toBe(color);
  });

  it('gives a type outside the table the plain onion and the standard trait', () => {
    show('potato', 'common');
    expect(screen.getByTestId('reveal-emoji')).toHaveTextContent('🧅');
    expect(screen.getByTestId('reveal-trait')).toHaveTextContent('Standard onion with no special traits');
  });

  it('closes only through its button; the back key is swallowed', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Installed before show(), because the handler is registered while the reveal is mounted. The
    // returned remove() is there for the cleanup on unmount.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: jest.fn() };
    });
    const onClose = show('spicy', 'rare');
    // Returning true tells React Native the key press was handled, so no default back action
    // follows. The newest handler is the one asked first.
    expect(handlers.at(-1)!()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Start Growing! 🧅'));
    expect(onClose).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    show('legendary', 'legendary');
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
