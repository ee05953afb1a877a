/*
 * Draws the day's downtime figures above the machine list. The summary comes in ready-made from
 * the parent; nothing is loaded or kept here. The tiles are drawn even when the numbers are
 * missing, while each card below them appears only if its list has entries. Rows keep the order
 * they arrive in, and pressing a worst-machine row hands its id back to the parent, which opens
 * that machine.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fmtMin,
  minutesAndStops,
  sinceMin,
  stopReason,
  worstRowText,
  type MachineSummary,
} from '../../records/machine';
import { colors, common, machineColors, MIN_TARGET, spacing, type } from '../../theme';

type Props = {
  summary: MachineSummary;
  /** Opens a machine named in the figures. */
  onOpen: (id: number) => void;
};

/** Today's figures: the four tiles, then the cards of what is down, where time went and why. */
export function Summary({ summary, onOpen }: Props) {
  // A missing list counts as empty, so its card is left out instead of the render failing. Entries
  // are keyed by machine id, and causes by their reason text, so neither should repeat within a
  // list.
  const downNow = summary.down_now ?? [];
  const worst = summary.worst_machines ?? [];
  const byReason = summary.by_reason ?? [];
  return (
    <>
      <View style={styles.tiles} testID="machine-tiles">
        <Sum value={String(summary.running ?? 0)} label="Running" color={machineColors.running} />
        <Sum value={String(summary.down ?? 0)} label="Down now" color={machineColors.down} />
        <Sum value={String(summary.breakdowns_today ?? 0)} label="Stops today" color={colors.ink} />
        <Sum value={fmtMin(summary.downtime_today_min)} label="Lost today" color={machineColors.amber} />
      </View>

      {downNow.length > 0 ? (
        <View style={[common.card, styles.gap, styles.downCard]} testID="down-now">
          <Text style={[styles.cardTitle, styles.downTitle]}>{`🔴 Down right now (${downNow.length})`}</Text>
          {downNow.map((entry) => (
            <Text key={entry.id} style={styles.downLine}>
              {`• ${entry.name} — `}
              <Text style={styles.bold}>{stopReason(entry.reason)}</Text>
              {` · ${fmtMin(sinceMin(entry.since))}`}
            </Text>
          ))}
        </View>
      ) : null}

      {worst.length > 0 ? (
        <View style={[common.card, styles.gap]} testID="worst-machines">
          <Text style={styles.cardTitle}>🏭 Most downtime — worst machines</Text>
          {worst.map((row, index) => (
            <Pressable key={row.id} role="button" onPress={() => onOpen(row.id)} style={styles.row}>
              <Text style={styles.rowLeft} numberOfLines={1}>
                {worstRowText(index + 1, row)}
              </Text>
              <Text style={[styles.rowRight, index === 0 && styles.worst]}>
                {minutesAndStops(row.minutes, row.stops)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {byReason.length > 0 ? (
        <View style={[common.card, styles.gap]} testID="by-reason">
          <Text style={styles.cardTitle}>Time lost by cause</Text>
          {byReason.map((row) => (
            <View key={row.reason} style={styles.row}>
              <Text style={styles.rowLeft} numberOfLines={1}>
                {row.reason}
              </Text>
              <Text style={styles.rowRight}>{minutesAndStops(row.minutes, row.count)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * The label doubles as the test id, as in "sum-Running", so rewording a tile also changes how
 * tests find it. A long value shrinks to stay on one line, which keeps the four equal-width tiles
 * level.
 */
function Sum({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <View style={styles.tile} testID={`sum-${label}`}>
      <Text style={[styles.tileValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Order matters where styles are combined: the down card's colours come after the common card's,
 * and the worst row's red after the grey figure, so the later one wins. In a row the left text
 * takes the spare width and is cut short when too long, leaving the figures on the right readable.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: spacing(2), marginBottom: spacing(3) },
  tile: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(3),
    paddingHorizontal: spacing(1.5),
    alignItems: 'center',
  },
  tileValue: type.headline,
  tileLabel: { ...type.micro, color: colors.sub, marginTop: 2 },
  gap: { marginBottom: spacing(3) },
  cardTitle: { ...type.calloutStrong, color: colors.ink, marginBottom: spacing(2), fontWeight: '800' },
  downCard: { backgroundColor: machineColors.downSoft, borderColor: machineColors.downLine },
  downTitle: { color: machineColors.down },
  downLine: { ...type.body, color: colors.ink, marginTop: spacing(1) },
  bold: { fontWeight: '700' },
  row: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing(2),
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  rowLeft: { ...type.body, flex: 1, color: colors.ink },
  rowRight: { ...type.footnote, color: colors.sub, fontWeight: '700' },
  worst: { color: machineColors.down },
});
