/*
 * Loads one machine and shows its figures, the form that fits its status and its past stops. The
 * status from the server decides the form: a machine that is down gets the repair form, any other
 * the breakdown form. Reporting, repairing and deleting all pass through one shared `run`, whose
 * `busy` flag rests their buttons. After a report or repair the screen does not edit its own copy
 * but reads the machine again, so the form changes only when that reply arrives. A removal has
 * nothing left to show and calls `onBack` instead.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_BREAKDOWN_NOTE_CHARS } from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { machines } from '../../api/machines';
import { useLoad } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { LabelledField } from '../../components/LabelledField';
import { LoadStatus } from '../../components/LoadStatus';
import { Screen } from '../../components/Screen';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import {
  downNowMinutes,
  fmtMin,
  isDown,
  machineTitle,
  stopByline,
  stopHeadline,
  type Breakdown,
} from '../../records/machine';
import { unbroken } from '../../records/wording';
import { colors, common, machineColors, MIN_TARGET, spacing, type } from '../../theme';
import { StatusPill } from './StatusPill';
import { useBusy } from './useBusy';

type Props = {
  id: number | string;
  /** The user may remove machines. */
  canManage: boolean;
  /** Back to the list, which reloads: after the machine was removed. */
  onBack: () => void;
};

/** One machine: its figures, the breakdown or repair form that fits its status, and its stops. */
export function MachineDetail(props: Props) {
  // A fresh view per machine, so no note or reason typed for one is sent for another.
  return <DetailView key={String(props.id)} {...props} />;
}

/**
 * Holds the state of one machine. The key set by the caller remounts it when the id changes, so
 * nothing here has to be reset by hand.
 */
function DetailView({ id, canManage, onBack }: Props) {
  // The empty string means no choice, and it is sent as it is when a stop is reported without a
  // reason.
  const [reason, setReason] = useState('');
  // One note serves both forms: only one of them shows at a time.
  const [note, setNote] = useState('');
  const { busy, run } = useBusy();

  const load = useLoad(() => machines.get(id), [], {
    onError: (error) => dialogs.showAlert('Error', messageOf(error)),
  });
  // A failed reload leaves the last machine in `reply`, so the page stays up and only an alert
  // tells of the failure.
  const { reply: machine, reload } = load;
  // Without the list a stop can still be reported, just without a reason.
  const reasons = useLoad(() => machines.reasons(), []).reply ?? [];

  // Reached until a first load succeeds. It must stay below all the hooks, which React needs to
  // run in the same order on every render.
  if (!machine) {
    return (
      <View style={common.screen} testID="machine-detail">
        <LoadStatus load={load} label="Loading machine" />
      </View>
    );
  }

  const down = isDown(machine);
  const history = machine.history ?? [];
  // Null means there is no figure to show, for example for a running machine or a stop without a
  // known start.
  const downNow = downNowMinutes(machine);

  // The fields are emptied only after the server has accepted the report; a refusal jumps to the
  // catch, so reason and note stay for another try.
  const report = () =>
    run(async () => {
      try {
        await machines.reportDown(machine.id, { reason, note });
        setReason('');
        setNote('');
        // Not awaited, so the confirmation does not wait for the new data. A failing reload
        // therefore cannot reach the catch below; it is alerted through `onError` of the load,
        // beside the "Reported" message.
        void reload();
        dialogs.showAlert('Reported', 'Maintenance & managers alerted.');
      } catch (e) {
        dialogs.showAlert('Error', messageOf(e));
      }
    });

  // Same order as in `report`: request, clear, reload, message. The chosen reason is not touched,
  // as the repair form has none.
  const repair = () =>
    run(async () => {
      try {
        const reply = await machines.markRunning(machine.id, note);
        setNote('');
        void reload();
        // The duration comes from the server's reply and not from the "Down now" figure, which was
        // worked out when the page was last drawn. A reply of 75 reads "Down for 1h 15m."
        dialogs.showAlert('Done', `Marked running. Down for ${fmtMin(reply?.downtime_minutes)}.`);
      } catch (e) {
        dialogs.showAlert('Error', messageOf(e));
      }
    });

  // Only asks. Nothing is locked while the question is open; `run` starts when "Delete" is
  // pressed.
  const remove = () =>
    dialogs.showAlert('Delete machine', `Remove ${machine.name}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () =>
          void run(async () => {
            try {
              await machines.remove(machine.id);
              // Inside the try and after the await, so a refusal shows its message and leaves the
              // user on the machine.
              onBack();
            } catch (e) {
              dialogs.showAlert('Error', messageOf(e));
            }
          }),
      },
    ]);

  // The heading shows the title with `unbroken` applied but gives the plain title as its
  // accessible name. "Down now" is tested against null, so a stop that began this minute still
  // shows its zero. The frame and the button share the colour of the state the action leads to.
  // Each reason serves as its own id, so the picked text is exactly what gets sent.
  return (
    <Screen testID="machine-detail" contentStyle={styles.page}>
      <View style={[common.card, styles.gap]}>
        <View style={styles.headLine}>
          <Text role="heading" aria-level={1} aria-label={machineTitle(machine)} style={styles.name}>
            {machineTitle(machine, unbroken)}
          </Text>
          <StatusPill status={machine.status} />
        </View>
        <Text style={styles.dept}>{machine.department_name || 'No department'}</Text>
        <View style={styles.figures}>
          <Figure value={String(machine.breakdown_count ?? 0)} label="Breakdowns" />
          <Figure value={fmtMin(machine.total_downtime_min)} label="Total downtime" />
          {downNow !== null ? <Figure value={fmtMin(downNow)} label="Down now" color={machineColors.down} /> : null}
        </View>
      </View>

      <View
        style={[
          common.card,
          styles.gap,
          styles.action,
          { borderColor: down ? machineColors.running : machineColors.down },
        ]}
        testID={down ? 'repair-card' : 'breakdown-card'}
      >
        {down ? (
          <>
            <Text style={styles.cardTitle}>🔧 Mark repaired</Text>
            <LabelledField
              label="Note (what was fixed)"
              value={note}
              onChangeText={setNote}
              placeholder="e.g. Replaced belt"
              maxLength={MAX_BREAKDOWN_NOTE_CHARS}
            />
            <Button
              label={busy ? '…' : '🟢 Mark machine running'}
              onPress={() => void repair()}
              disabled={busy}
              color={machineColors.running}
              style={styles.button}
            />
          </>
        ) : (
          <>
            <Text style={styles.cardTitle}>🔴 Report breakdown</Text>
            <Select
              label="Reason"
              items={reasons.map((text) => ({ id: text, label: text }))}
              value={reason}
              onChange={setReason}
            />
            <LabelledField
              label="Note"
              value={note}
              onChangeText={setNote}
              placeholder="What happened?"
              maxLength={MAX_BREAKDOWN_NOTE_CHARS}
            />
            <Button
              label={busy ? '…' : '🔴 Report breakdown & alert'}
              onPress={() => void report()}
              disabled={busy}
              color={machineColors.down}
              style={styles.button}
            />
          </>
        )}
      </View>

      <View style={[common.card, styles.gap]} testID="machine-history">
        <Text style={styles.cardTitle}>{`History (${history.length})`}</Text>
        {history.length === 0 ? (
          <Text style={styles.sub}>No breakdowns recorded. 👍</Text>
        ) : (
          history.map((stop, index) => <HistoryRow key={stop.id} stop={stop} first={index === 0} />)
        )}
      </View>

      {canManage ? (
        <Pressable role="button" onPress={remove} disabled={busy} style={styles.delete}>
          <Text style={styles.deleteText}>Delete machine</Text>
        </Pressable>
      ) : null}
    </Screen>
  );
}

/**
 * The ink colour is the default; only "Down now" passes its own.
 */
function Figure({ value, label, color = colors.ink }: { value: string; label: string; color?: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The dividing line is drawn above a row, so the first one goes without. An empty note leaves out
 * its line altogether instead of leaving a gap.
 */
function HistoryRow({ stop, first }: { stop: Breakdown; first: boolean }) {
  return (
    <View style={[styles.stop, first ? null : styles.stopLine]} testID="history-row">
      <Text style={styles.stopHead}>{stopHeadline(stop)}</Text>
      {stop.note ? <Text style={styles.stopNote}>{stop.note}</Text> : null}
      <Text style={styles.sub}>{stopByline(stop)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing(3), paddingTop: spacing(3), paddingBottom: spacing(10) },
  gap: { marginBottom: spacing(3) },
  headLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing(2) },
  name: { ...type.headline, flex: 1, color: colors.ink },
  dept: { color: colors.sub, marginTop: spacing(1) },
  figures: { flexDirection: 'row', marginTop: spacing(3), gap: spacing(2) },
  figure: { flex: 1, backgroundColor: colors.bg, borderRadius: 10, padding: spacing(2.5) },
  figureValue: { ...type.heading, fontWeight: '800' },
  figureLabel: { ...type.micro, color: colors.sub, marginTop: 2 },
  action: { borderWidth: 2 },
  cardTitle: { ...type.subheading, color: colors.ink, marginBottom: spacing(3) },
  button: { marginTop: spacing(3) },
  sub: { ...type.caption, color: colors.sub },
  stop: { paddingVertical: spacing(2.5) },
  stopLine: { borderTopWidth: 1, borderTopColor: colors.border },
  stopHead: { ...type.bodyStrong, color: colors.ink },
  stopNote: { ...type.footnote, color: colors.ink, marginTop: 2 },
  delete: { minHeight: MIN_TARGET, justifyContent: 'center', alignItems: 'center', marginTop: spacing(2) },
  deleteText: { color: colors.danger, fontWeight: '700' },
});
