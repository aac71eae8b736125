/*
 * Renders the choices of a story card as a column of buttons. The section holds no state: the
 * parent passes the choices and the id of the one already made, and a press goes back through
 * `onChoose` with the choice's id. That chosen id alone switches the section from open, where the
 * buttons can be pressed, to decided, where they are disabled, the chosen one is highlighted with
 * a badge and the others fade.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CardChoice, ChoiceId } from '@/service';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';

interface Props {
  choices: readonly CardChoice[];
  /** The choice already made on this card; while known, every button is inert. */
  chosenChoiceId: ChoiceId | null;
  onChoose: (choiceId: ChoiceId) => void;
}

/** A, B, C… by position in the list. */
export function choiceLetter(index: number): string {
  // 65 is the character code of `A`, so index 0 gives `A` and index 2 gives `C`. Letters come out
  // for indexes 0 to 25 only, as nothing wraps after `Z`.
  return String.fromCharCode(65 + index);
}

export function ChoiceSection({ choices, chosenChoiceId, onChoose }: Props) {
  // The loose `!= null` also takes undefined as undecided, while an id of 0 would still count as a
  // choice, which a plain truthiness test would miss.
  const decided = chosenChoiceId != null;
  return (
    <Card style={styles.section} testID="choice-section">
      <Text style={styles.heading}>⚡ YOUR DECISION</Text>
      {decided ? (
        <Text style={styles.madeLine} testID="choice-made">
          You have made your choice
        </Text>
      ) : null}
      {choices.map((choice, index) => {
        // If the chosen id matches none of the listed choices, no button gets the badge and they
        // all fade, while the line saying a choice was made still shows.
        const chosen = decided && choice.choice_id === chosenChoiceId;
        return (
          <Pressable
            key={choice.choice_id}
            onPress={() => onChoose(choice.choice_id)}
            disabled={decided}
            accessibilityRole="button"
            accessibilityState={{ disabled: decided, selected: chosen }}
            accessibilityLabel={`Choice ${choiceLetter(index)}: ${choice.choice_text}${chosen ? ', chosen' : ''}`}
            style={[styles.choice, chosen && styles.chosen, decided && !chosen && styles.passedOver]}
            testID={`choice-${choice.choice_id}`}
          >
            <Text style={[styles.letter, chosen && styles.chosenText]}>{`[${choiceLetter(index)}]`}</Text>
            <Text style={[styles.text, chosen && styles.chosenText]}>{choice.choice_text}</Text>
            {chosen ? (
              <View style={styles.badge} testID={`choice-chosen-${choice.choice_id}`}>
                <Text style={styles.badgeText}>✓ CHOSEN</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24, padding: 16, borderColor: colors.gold },
  heading: { color: colors.gold, fontSize: 15, fontWeight: '800', letterSpacing: 1, marginBottom: 8 },
  madeLine: { color: colors.success, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: 14,
    marginTop: 8,
  },
  chosen: { backgroundColor: colors.chosenBackground, borderColor: colors.success },
  passedOver: { opacity: 0.5 },
  letter: { color: colors.primary, fontSize: 15, fontWeight: '800', marginRight: 10 },
  text: { flex: 1, color: colors.text, fontSize: 15, lineHeight: 21 },
  chosenText: { color: colors.chosenText },
  badge: { marginLeft: 10, backgroundColor: colors.success, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: colors.textOnSuccess, fontSize: 11, fontWeight: '800' },
});
