import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, common, MIN_TARGET, spacing, type } from '../../theme';
import { NOT_YET } from './notYet';

type Props = {
  label: string;
  /** None while the count has not arrived (or never did): a dash shows then, not a zero that reads as real. */
  value: number | undefined;
  color?: string;
  onPress: () => void;
};

/** A counter tile of the signed-in user's own tickets. */
export function CounterTile({ label, value, color = colors.ink, onPress }: Props) {
  const shown = value === undefined ? NOT_YET : String(value);
  return (
    // Named as it reads, figure first, so a spoken name finds the tile it was read from.
    <Pressable role="button" aria-label={`${shown} ${label}`} onPress={onPress} style={[common.card, styles.tile]}>
      <Text style={[styles.value, { color }]} testID={`stat-${label}`}>
        {shown}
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
