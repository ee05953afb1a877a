import { StyleSheet, Text, View } from 'react-native';

const STATUS_COLORS: Record<string, string> = {
  OPEN: '#2563eb',
  ASSIGNED: '#4f46e5',
  IN_PROGRESS: '#d97706',
  ACTION_SUBMITTED: '#7c3aed',
  VERIFICATION: '#c026d3',
  CLOSED: '#16a34a',
  REOPENED: '#e11d48',
};

const UNKNOWN = '#888888';

/** The colour of a ticket status; a status the app does not know is grey. */
export function statusColor(status: string | null | undefined): string {
  return status && Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : UNKNOWN;
}

type Props = { status: string; size?: number };

/** A status pill: the code as received, in its colour on a faint wash of the same colour. */
export function Badge({ status, size = 10 }: Props) {
  const color = statusColor(status);
  return (
    <View style={[styles.pill, { backgroundColor: `${color}22` }]} testID="status-badge">
      <Text style={[styles.text, { color, fontSize: size }]}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontWeight: '700' },
});
