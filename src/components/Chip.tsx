import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../theme';

type Props = { label: string; selected: boolean; onPress: () => void };

/** A choice chip: filled in the brand colour with a white label while selected, outlined otherwise. */
export function Chip({ label, selected, onPress }: Props) {
  return (
    <Pressable
      role="button"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    borderRadius: 18,
    paddingVertical: spacing(2),
    paddingHorizontal: spacing(3.5),
    marginRight: spacing(2),
    marginBottom: spacing(2),
  },
  selected: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { fontSize: 14, color: colors.ink, fontWeight: '600' },
  selectedText: { color: colors.onFill },
});
