import { StyleSheet, Text, View } from 'react-native';

import { statusColors, statusWash, type, unknownStatus } from '../theme';

/** The colour of a ticket status; a status the app does not know is grey. */
export function statusColor(status: string | null | undefined): string {
  return status && Object.hasOwn(statusColors, status) ? statusColors[status] : unknownStatus;
}

type Props = { status: string; size?: number };

/** A status pill: the code as received, in its colour on a faint wash of the same colour. */
export function Badge({ status, size = type.tiny.fontSize }: Props) {
  const color = statusColor(status);
  return (
    <View style={[styles.pill, { backgroundColor: statusWash(color) }]} testID="status-badge">
      <Text style={[styles.text, { color, fontSize: size }]}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  text: type.tiny,
});
