/*
 * Draws a dark card with a tappable panel that counts the machines down and a row of day figures
 * below it, all from one nullable `pulse` passed in by the owner. The card keeps no state: with
 * null the figures fall back to the NOT_YET dash and Share is left out, and the same layout fills
 * in once a pulse is passed. Text goes through `shown`, while colours are picked apart from it, so
 * a figure takes no good or bad colour before it is known. Taps go back to the owner through the
 * callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fmtMin } from '../../records/machine';
import type { Pulse } from '../../records/pulse';
import { colors, MIN_TARGET, spacing, type } from '../../theme';
import { NOT_YET } from './notYet';

type Props = {
  /** None until the figures arrive, or when they did not: the card keeps its place with dashes and no Share. */
  pulse: Pulse | null;
  /**
   * Can only be called while `pulse` is set, since the button is not drawn otherwise.
   */
  onShare: () => void;
  onMachines: () => void;
};

const MUTED = '#aab3c5';

/**
 * Only undefined turns into the dash, so a real 0 is printed as "0".
 */
const shown = (value: number | undefined) => (value === undefined ? NOT_YET : String(value));

/** The day's factory figures for those who report on or manage the work. */
export function PulseCard({ pulse, onShare, onMachines }: Props) {
  // A pulse without this count reads as 0, and only a missing pulse gives undefined: null draws a
  // dash, while a pulse lacking `machines_down` draws 0 in the ok colour.
  const down = pulse ? (pulse.machines_down ?? 0) : undefined;
  // Empty both without a pulse and when the pulse names no such machine; either way the panel's
  // last line becomes the hint to open Machines.
  const worst = pulse?.worst_machine;
  return (
    <View style={styles.card} testID="pulse-card">
      <View style={styles.top}>
        <Text style={styles.title}>📊 Factory Pulse · Today</Text>
        {pulse ? (
          <Pressable role="button" aria-label="Share" onPress={onShare} style={styles.share}>
            <Text style={styles.shareText}>📲 Share</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable role="button" onPress={onMachines} style={styles.machines} testID="pulse-machines">
        <Text style={styles.machinesLabel}>Machines down right now</Text>
        <Text>
          <Text style={[styles.down, { color: downColor(down) }]} testID="pulse-machines-down">
            {shown(down)}
          </Text>
          <Text style={styles.total}>
            {' / '}
            {shown(pulse ? (pulse.machines_total ?? 0) : undefined)}
          </Text>
        </Text>
        <Text style={styles.worst}>
          {worst ? (
            `Most downtime: ${worst.name} · ${fmtMin(worst.minutes)} (${worst.stops}×)`
          ) : (
            <>
              {'Tap to open Machines '}
              <Text aria-hidden>→</Text>
            </>
          )}
        </Text>
      </Pressable>
      <View style={styles.figures}>
        <PulseFigure label="Reported" value={pulse?.reported_today} />
        <PulseFigure label="Closed" value={pulse?.closed_today} color={pulse ? colors.ok : undefined} />
        <PulseFigure label="Open" value={pulse?.open_issues} />
        <PulseFigure
          label="Overdue"
          value={pulse?.overdue}
          color={pulse && pulse.overdue > 0 ? colors.danger : undefined}
        />
      </View>
    </View>
  );
}

function downColor(down: number | undefined): string {
  // The unknown case has to come first: `undefined > 0` is false, so a dash would otherwise be
  // drawn in the ok colour.
  if (down === undefined) return colors.onFill;
  return down > 0 ? colors.danger : colors.ok;
}

/**
 * Passing `color` as undefined picks the default in the parameter list, which is how the card asks
 * for the plain light colour while there is no pulse.
 */
type FigureProps = { label: string; value: number | undefined; color?: string };

/** One of the day's figures, light on the dark card. */
function PulseFigure({ label, value, color = colors.onFill }: FigureProps) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]} testID={`pulse-${label}`}>
        {shown(value)}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.ink, borderRadius: 16, padding: spacing(4), marginBottom: spacing(4) },
  // As tall without Share as with it, so the button coming changes nothing below.
  top: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing(3),
  },
  title: { ...type.calloutStrong, flexShrink: 1, color: colors.onFill, fontWeight: '800' },
  share: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    backgroundColor: colors.ok,
    borderRadius: 10,
    paddingHorizontal: spacing(3),
  },
  shareText: { ...type.bodyStrong, color: colors.onFill, fontWeight: '800' },
  machines: {
    minHeight: MIN_TARGET,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 12,
    padding: spacing(3),
    marginBottom: spacing(3),
  },
  machinesLabel: { ...type.caption, color: MUTED, fontWeight: '700' },
  down: { ...type.display, fontWeight: '900' },
  total: { ...type.subheading, color: MUTED, fontWeight: '700' },
  worst: { ...type.footnote, marginTop: spacing(1), color: MUTED },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: type.titleSmall,
  figureLabel: { ...type.caption, marginTop: 2, color: MUTED },
});
