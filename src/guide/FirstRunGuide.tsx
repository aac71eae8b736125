import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useBackKey } from '@/platform/backKey';
import { Button } from '@/ui/Button';
import { backdropColors, colors } from '@/ui/colors';
import { GUIDE_CARDS } from './guideCards';
import { guideReducer, startGuide, type GuideAction } from './guideFlow';

interface Props {
  visible: boolean;
  /** Called once the last card is passed or the guide is skipped. */
  onClose: () => void;
}

const cards = GUIDE_CARDS;

/** A few cards that say what the game's words mean and what to do first; skippable at any card. */
export function FirstRunGuide({ visible, onClose }: Props) {
  const [state, setState] = useState(startGuide);
  const scroll = useRef<ScrollView>(null);
  // Each card is read from its top, also when large text made the last one scroll.
  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.index]);
  const dispatch = (action: GuideAction) => {
    const next = guideReducer(state, action, cards.length);
    if (next.done) {
      // The next opening starts at the first card again.
      setState(startGuide());
      onClose();
    } else {
      setState(next);
    }
  };

  // The back key steps back a card, and on the first card skips the guide.
  useBackKey(() => {
    dispatch(state.index === 0 ? 'skip' : 'back');
    return true;
  }, visible);

  const card = cards[Math.min(state.index, cards.length - 1)];
  const position = `${state.index + 1} of ${cards.length}`;
  const last = state.index === cards.length - 1;

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => dispatch('skip')}>
      <View style={styles.backdrop} testID="guide-dialog">
        <View style={styles.dialog} accessibilityViewIsModal>
          <ScrollView ref={scroll} contentContainerStyle={styles.content}>
            <Text style={styles.position} testID="guide-position" accessibilityLabel={`How to play, card ${position}`}>
              {`How to play · ${position}`}
            </Text>
            <View testID={`guide-card-${card.key}`}>
              <Text style={styles.emoji} aria-hidden>
                {card.emoji}
              </Text>
              <Text style={styles.title} role="heading" testID="guide-title">
                {card.title}
              </Text>
              <Text style={styles.text} testID="guide-text">
                {card.text}
              </Text>
            </View>
            <View style={styles.buttons}>
              <Button
                label={last ? "Let's go" : 'Next →'}
                accessibilityLabel={last ? 'Close the guide and start playing' : 'Next card'}
                onPress={() => dispatch('next')}
                testID="guide-next"
              />
              <View style={styles.row}>
                {state.index > 0 ? (
                  <Button
                    label="← Back"
                    accessibilityLabel="Previous card"
                    onPress={() => dispatch('back')}
                    color={colors.surfaceRaised}
                    style={styles.rowButton}
                    testID="guide-back"
                  />
                ) : null}
                {!last ? (
                  <Button
                    label="Skip"
                    accessibilityLabel="Skip the guide"
                    accessibilityHint="It can be opened again from home with How to play"
                    onPress={() => dispatch('skip')}
                    color={colors.surfaceRaised}
                    style={styles.rowButton}
                    testID="guide-skip"
                  />
                ) : null}
              </View>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: backdropColors.dialog,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.infoBorder,
  },
  content: { padding: 22 },
  position: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginBottom: 8 },
  emoji: { fontSize: 48, textAlign: 'center', marginBottom: 8 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  text: { color: colors.textSoft, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  buttons: { gap: 10, marginTop: 20 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  rowButton: { flexGrow: 1, flexBasis: 120 },
});
