/*
 * Turns a machine's raw status into a small coloured label. The raw value is first narrowed to one
 * of the known statuses, and that single result then picks both the colours and the wording, so
 * the two cannot disagree.
 */
import { StyleSheet, View } from 'react-native';

import { SignedText } from '../../components/SignedText';
import { machineStatus, STATUS_PILL_TEXT, type MachineStatus } from '../../records/machine';
import { machineColors, type } from '../../theme';

/** Each status's text colour and pill ground. */
export const STATUS_PILL_LOOK: Record<MachineStatus, { color: string; backgroundColor: string }> = {
  RUNNING: { color: machineColors.running, backgroundColor: machineColors.runningSoft },
  DOWN: { color: machineColors.down, backgroundColor: machineColors.downSoft },
  MAINTENANCE: { color: machineColors.amber, backgroundColor: machineColors.amberSoft },
};

/** A machine's status as a pill; a status the app does not know shows as running. */
export function StatusPill({ status }: { status: string | null | undefined }) {
  // Must come before the lookups: indexing the look table with a raw value such as STOPPED would
  // give undefined, and destructuring that would throw.
  const shown = machineStatus(status);
  const { color, backgroundColor } = STATUS_PILL_LOOK[shown];
  return (
    <View style={[styles.pill, { backgroundColor }]} testID="machine-status">
      <SignedText style={[styles.text, { color }]}>{STATUS_PILL_TEXT[shown]}</SignedText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  text: { ...type.caption, fontWeight: '700' },
});
