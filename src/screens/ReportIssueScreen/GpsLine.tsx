import { Pressable, StyleSheet } from 'react-native';

import { SignedText } from '../../components/SignedText';
import type { GeoFix } from '../../services/location';
import { colors, spacing, type } from '../../theme';

/** The text of the GPS line for its three states. */
export function gpsLineText(capturing: boolean, fix: GeoFix | null): string {
  if (capturing) return '📍 Getting GPS…';
  if (!fix) return '📍 Tap to capture GPS location';
  const accuracy = fix.accuracy ? ` (±${Math.round(fix.accuracy)}m)` : '';
  return `📍 GPS locked · ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}${accuracy}`;
}

type Props = { capturing: boolean; fix: GeoFix | null; onCapture: () => void };

/** The position the report will carry; a tap takes a new fix, except while one is being taken. */
export function GpsLine({ capturing, fix, onCapture }: Props) {
  return (
    <Pressable
      onPress={onCapture}
      disabled={capturing}
      role="button"
      style={[styles.line, fix && !capturing ? styles.locked : null]}
      testID="gps-line"
    >
      <SignedText style={styles.text}>{gpsLineText(capturing, fix)}</SignedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: spacing(2.5),
    paddingHorizontal: spacing(3),
    marginBottom: spacing(5),
  },
  locked: { backgroundColor: colors.okSoft, borderColor: colors.okLine },
  text: { ...type.footnote, color: colors.ink },
});
