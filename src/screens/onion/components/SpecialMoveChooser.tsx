/*
 * Lets the player pick a special move and then the stat layer it applies to. Both choices live in
 * the parent: a press only reports a key through a callback, and the highlight appears once the
 * parent passes that key back as a prop. The layer list stays hidden until there is a move, and
 * the summary until there are both. Nothing is submitted from here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ActiveOnion, LayerKey } from '@/service/types';
import { colors, onionColors } from '@/ui/colors';
import { SPECIAL_MOVE_KEYS, SPECIAL_MOVES, STAT_LAYER_KEYS, STAT_LAYERS, type SpecialMoveKey } from '../onionTables';
import { panel } from './panel';

interface Props {
  onion: ActiveOnion;
  /**
   * Null means that no move has been chosen yet, which hides the layer step as well, even if a
   * layer is already set.
   */
  move: SpecialMoveKey | null;
  layer: LayerKey | null;
  /**
   * Called on each press, also for the move already selected. The layer isn't reported or reset
   * along with it, so whether an earlier layer survives a change of move is up to the parent.
   */
  onSelectMove: (move: SpecialMoveKey) => void;
  onSelectLayer: (layer: LayerKey) => void;
}

/** One special move, then one layer to apply it to; a choice can be replaced but not cleared. */
export function SpecialMoveChooser({ onion, move, layer, onSelectMove, onSelectLayer }: Props) {
  // A first run through: with both props null only the moves show. A press calls onSelectMove;
  // once the move comes back, the layers appear. A press there calls onSelectLayer, and once that
  // comes back too, the summary line is added. A parent that ignored a callback would leave the
  // box as it was.
  return (
    <View style={[panel.box, styles.box]} testID="move-chooser">
      <Text style={[panel.title, styles.title]}>💥 CHOOSE YOUR SPECIAL MOVE</Text>
      <Text style={[panel.text, styles.subtitle]}>Select ONE special move and apply it to ONE stat layer:</Text>
      <View style={styles.moves}>
        {SPECIAL_MOVE_KEYS.map((key) => {
          // The key is what gets reported and compared, while the row supplies only what is shown
          // and spoken, so labels can be reworded without affecting the choice.
          const row = SPECIAL_MOVES[key];
          const selected = move === key;
          return (
            <Pressable
              key={key}
              onPress={() => onSelectMove(key)}
              style={[styles.move, selected && styles.selected]}
              testID={`move-${key}`}
              accessibilityRole="button"
              accessibilityLabel={`Special move ${row.label}: ${row.effect}`}
              accessibilityState={{ selected }}
            >
              <Text style={styles.moveEmoji}>{row.emoji}</Text>
              <Text style={styles.moveLabel}>{row.label}</Text>
              <Text style={styles.moveEffect}>{row.effect}</Text>
            </Pressable>
          );
        })}
      </View>
      {move ? (
        <>
          <Text style={styles.layerPrompt}>Apply to which stat layer?</Text>
          <View style={styles.layers}>
            {STAT_LAYER_KEYS.map((key) => {
              // The row's statField names the property to read from the onion, so each layer shows
              // this onion's own value. A missing stat reads as 0, both on screen and in the
              // spoken label, and the layer can still be chosen.
              const row = STAT_LAYERS[key];
              // The flag drives both the highlight and the accessibility state, so a screen reader
              // hears the choice that others see by colour.
              const selected = layer === key;
              return (
                <Pressable
                  key={key}
                  onPress={() => onSelectLayer(key)}
                  style={[styles.layer, selected && styles.selected]}
                  testID={`layer-${key}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Apply it to ${row.name}, stat ${String(onion[row.statField] ?? 0)}`}
                  accessibilityState={{ selected }}
                >
                  <Text style={styles.layerName}>{`${row.icon} ${row.name}`}</Text>
                  <Text style={styles.layerStat}>{String(onion[row.statField] ?? 0)}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
      {move && layer ? (
        <Text style={styles.summary} testID="move-summary">
          ✓ Selected: <Text style={panel.bold}>{move.toUpperCase()}</Text> on{' '}
          <Text style={panel.bold}>{layer.toUpperCase()}</Text> layer
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The selected style must come after the base style in the arrays above, since later entries win.
 * It changes only colours: the border is 2 wide either way, so choosing doesn't shift the layout.
 * With a basis of 47% two layers fit in a row along with the gap, a third would need 141% and
 * wraps, and flexGrow fills the space left over.
 */
const styles = StyleSheet.create({
  box: { borderColor: onionColors.specialMove },
  title: { color: onionColors.specialMoveText },
  subtitle: { marginBottom: 12 },
  moves: { flexDirection: 'row', gap: 8 },
  move: {
    flex: 1,
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.border,
  },
  selected: { borderColor: onionColors.highlight, backgroundColor: colors.chosenBackground },
  moveEmoji: { fontSize: 28 },
  moveLabel: { color: colors.text, fontSize: 14, fontWeight: '800', marginTop: 4 },
  moveEffect: { color: colors.textMuted, fontSize: 11, textAlign: 'center', marginTop: 2 },
  layerPrompt: { color: colors.text, fontSize: 14, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  layers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  layer: {
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.background,
    borderWidth: 2,
    borderColor: colors.border,
  },
  layerName: { color: colors.text, fontSize: 13, fontWeight: '600' },
  layerStat: { color: colors.warning, fontSize: 14, fontWeight: '800' },
  summary: { color: onionColors.highlight, fontSize: 14, marginTop: 14, textAlign: 'center' },
});
