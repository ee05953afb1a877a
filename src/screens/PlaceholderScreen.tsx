/*
 * Draws a centred card with a screen's name, an optional subtitle, a fixed note and whatever
 * content the caller passes in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, common, spacing } from '../theme';

/**
 * The name is both the visible heading and the end of the testID, so "Profile" gives
 * screen-Profile; changing it changes what tests look up.
 */
type Props = { name: string; subtitle?: string; children?: ReactNode };

/** Placeholder for a screen that is not built yet: it says so and shows no data. */
export function PlaceholderScreen({ name, subtitle, children }: Props) {
  // An absent or empty subtitle leaves no gap, and children come last, below the note.
  return (
    <View style={[common.screen, styles.wrap]} testID={`screen-${name}`}>
      <View style={[common.card, styles.card]}>
        <Text style={styles.name} role="heading" aria-level={1}>
          {name}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        <Text style={styles.note}>This screen is not built yet.</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { padding: spacing(4) },
  card: { alignItems: 'center', paddingVertical: spacing(8) },
  name: { fontSize: 20, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 15, color: colors.ink, marginTop: spacing(2) },
  note: { fontSize: 14, color: colors.sub, marginTop: spacing(2) },
});
