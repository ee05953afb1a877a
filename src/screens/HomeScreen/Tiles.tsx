/*
 * Supplies the two number tiles of the home screen: a pressable counter on a light card and a
 * plain figure for the dark pulse card. Both put the value above its label and take a colour that
 * defaults to suit their background.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, common, MIN_TARGET, spacing } from '../../theme';

/**
 * The label also forms the test ID, so rewording it changes how tests find the tile.
 */
type StatProps = { label: string; value: number; color?: string; onPress: () => void };

/** A counter tile of the signed-in user's own tickets. */
export function Stat({ label, value, color = colors.ink, onPress }: StatProps) {
  // The aria-label joins both texts, so a screen reader says "Overdue: 1" as one phrase.
  return (
    <Pressable role="button" aria-label={`${label}: ${value}`} onPress={onPress} style={[common.card, styles.stat]}>
      <Text style={[styles.statValue, { color }]} testID={`stat-${label}`}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Pressable>
  );
}

type PulseStatProps = { label: string; value: number; color?: string };

/** A figure of the day's pulse, on the dark card. */
export function PulseStat({ label, value, color = colors.onFill }: PulseStatProps) {
  return (
    <View style={styles.pulseStat}>
      <Text style={[styles.pulseValue, { color }]} testID={`pulse-${label}`}>
        {value}
      </Text>
      <Text style={styles.pulseLabel}>{label}</Text>
    </View>
  );
}

/**
 * Both tile kinds use flex 1, so those in a row share its width equally.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, minHeight: MIN_TARGET, padding: spacing(3.5) },
  statValue: { fontSize: 26, fontWeight: '800' },
  statLabel: { marginTop: spacing(1), fontSize: 13, fontWeight: '600', color: colors.sub },
  pulseStat: { flex: 1, alignItems: 'center' },
  pulseValue: { fontSize: 22, fontWeight: '800' },
  pulseLabel: { marginTop: 2, fontSize: 12, color: '#aab3c5' },
});
