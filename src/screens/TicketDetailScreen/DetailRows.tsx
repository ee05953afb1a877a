/*
 * Draws the label-and-value lines of a ticket's details, one kind for plain values and one for
 * people. Both use the same row and label styles, so they line up in one list. Neither keeps any
 * state: what appears depends on the props alone.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { initials } from '../../records/user';
import { colors, spacing, type } from '../../theme';

type Value = string | number | null | undefined;

/**
 * Tests for null, undefined and '' instead of truthiness, so a value of 0 prints "0" and not the
 * dash.
 */
const shown = (value: Value) => (value === null || value === undefined || value === '' ? '—' : String(value));

/** One label and value line of the ticket's details; a missing value reads "—". */
export function DetailRow({ label, value }: { label: string; value: Value }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{shown(value)}</Text>
    </View>
  );
}

type PersonRowProps = { label: string; name: string | null | undefined; image: string | null | undefined };

/** A details line naming a person, with their picture or initials. */
export function PersonRow({ label, name, image }: PersonRowProps) {
  // The picture is drawn only when a uri comes back; otherwise the initials take its place.
  // Without a name the whole person block gives way to the dash, even if there is an image.
  const uri = fileUrl(image);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {name ? (
        <View style={styles.person}>
          {uri ? (
            <Image source={{ uri }} style={styles.face} testID="avatar-image" />
          ) : (
            <View style={[styles.face, styles.initialsCircle]}>
              <Text style={styles.initials}>{initials(name)}</Text>
            </View>
          )}
          <Text style={styles.value}>{name}</Text>
        </View>
      ) : (
        <Text style={styles.value}>—</Text>
      )}
    </View>
  );
}

/**
 * A face is 24 square with a radius of 12, half its side, which makes it round. The initials
 * circle is laid over the same face style, so names start at the same distance either way.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { color: colors.sub, marginRight: spacing(3) },
  value: { flexShrink: 1, textAlign: 'right', fontWeight: '700', color: colors.ink },
  person: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  face: { width: 24, height: 24, borderRadius: 12, marginRight: spacing(2) },
  initialsCircle: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initials: { ...type.tiny, color: colors.onFill, fontWeight: '800' },
});
