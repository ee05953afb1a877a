import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, common, MIN_TARGET, spacing, type } from '../../theme';

type Props = { label: string; value: number; color?: string; onPress: () => void };

/** A counter tile of the signed-in user's own tickets. */
export function CounterTile({ label, value, color = colors.ink, onPress }: Props) {
  return (
    <Pressable role="button" aria-label={`${label}: ${value}`} onPress={onPress} style={[common.card, styles.tile]}>
      <Text style={[styles.value, { color }]} testID={`stat-${label}`}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, minHeight: MIN_TARGET, padding: spacing(3.5) },
  value: type.title,
  label: { ...type.footnote, marginTop: spacing(1), color: colors.sub, fontWeight: '600' },
});
