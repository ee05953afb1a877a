import { StyleSheet, Text } from 'react-native';

import { colors, spacing, type } from '../theme';

/** From this share of a field's limit on, the field shows how much of it is used. */
export const COUNTER_FROM = 0.8;

/**
 * "187/200" once a text is near its field's limit, null before (or without a limit). Counted in the units the
 * field's `maxLength` stops at, so the counter reads the limit exactly when no more can be typed.
 */
export function lengthCount(text: string | undefined, max: number | undefined): string | null {
  if (max === undefined || max <= 0) return null;
  const used = text?.length ?? 0;
  return used >= max * COUNTER_FROM ? `${used}/${max}` : null;
}

/** The counter under a text field near its limit; nothing while the text is well short of it. */
export function LengthCounter({ text, max }: { text: string | undefined; max: number | undefined }) {
  const count = lengthCount(text, max);
  if (count === null || max === undefined) return null;
  const full = (text?.length ?? 0) >= max;
  return (
    <Text style={[styles.counter, full && styles.full]} testID="length-counter">
      {count}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { ...type.caption, color: colors.sub, textAlign: 'right', marginTop: spacing(1) },
  full: { color: colors.danger, fontWeight: '700' },
});
