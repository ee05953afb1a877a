import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11y } from '../platform/a11y';
import { colors, MIN_TARGET, spacing, type } from '../theme';

type Props = { label: string; selected: boolean; onPress: () => void };

/** A choice chip: filled in the brand colour with a white label while selected, outlined otherwise. */
export function Chip({ label, selected, onPress }: Props) {
  // The pressable area is a full finger's height; the pill drawn inside it keeps the chip's look.
  return (
    <Pressable role="button" {...a11y.chosenProps(selected)} onPress={onPress} style={styles.target}>
      <View style={[styles.chip, selected && styles.selected]} testID="chip">
        <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    marginRight: spacing(2),
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 18,
    paddingVertical: spacing(2),
    paddingHorizontal: spacing(3.5),
  },
  selected: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { ...type.body, color: colors.ink, fontWeight: '600' },
  selectedText: { color: colors.onFill },
});
