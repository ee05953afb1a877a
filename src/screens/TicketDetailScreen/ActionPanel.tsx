import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { messageOf } from '../../api/errors';
import { tickets, type ActionRecord } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { LabelledField } from '../../components/LabelledField';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import type { ActionPhotoKind, Ticket } from '../../records/ticket';
import { capturePhoto } from '../../services/photoCapture';
import type { ReferenceLists } from '../../services/referenceLists';
import { spacing } from '../../theme';
import { useAction } from './useAction';

type Props = { ticket: Ticket; lists: ReferenceLists; onDone: () => void };

const FIELDS = [
  ['Root cause description', 'root_cause_desc'],
  ['Immediate action', 'immediate_action'],
  ['Corrective action', 'corrective_action'],
  ['Preventive action', 'preventive_action'],
] as const;

export function ActionPanel({ ticket, lists, onDone }: Props) {
  const [form, setForm] = useState<ActionRecord>(() => ({
    root_cause_category: ticket.root_cause_category ?? '',
    root_cause_desc: ticket.root_cause_desc ?? '',
    immediate_action: ticket.immediate_action ?? '',
    corrective_action: ticket.corrective_action ?? '',
    preventive_action: ticket.preventive_action ?? '',
  }));
  const { busy, run } = useAction(onDone);

  const save = () => run(() => tickets.saveAction(ticket.id, form), { success: ['Saved', 'Action saved'] });
  const submit = () => run(() => tickets.submitAction(ticket.id), { success: ['Submitted', 'Sent for verification'] });

  const addPhoto = async (kind: ActionPhotoKind) => {
    const photo = await capturePhoto(true);
    if (!photo) return;
    try {
      await tickets.addActionPhoto(ticket.id, kind, photo);
      onDone();
      dialogs.showAlert('Added', `${kind} photo added`);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    }
  };

  const causes = lists.rootCauses.map((cause) => ({ id: cause, label: cause }));

  return (
    <FoldingSection title="Root cause & action" subtitle={ticket.root_cause_category || 'Not recorded'}>
      <Select
        label="Root cause category"
        items={causes}
        value={form.root_cause_category}
        onChange={(value) => setForm((f) => ({ ...f, root_cause_category: value }))}
      />
      {FIELDS.map(([label, field]) => (
        <LabelledField
          key={field}
          label={label}
          value={form[field]}
          onChangeText={(value) => setForm((f) => ({ ...f, [field]: value }))}
          style={styles.field}
        />
      ))}
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button label="📷 Before" onPress={() => addPhoto('before')} variant="ghost" />
        </View>
        <View style={styles.half}>
          <Button label="📷 After" onPress={() => addPhoto('after')} variant="ghost" />
        </View>
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button label="Save" onPress={save} disabled={busy} variant="ghost" />
        </View>
        <View style={styles.half}>
          <Button label="Submit" onPress={submit} disabled={busy || ticket.status === 'VERIFICATION'} />
        </View>
      </View>
    </FoldingSection>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing(2) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
