import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import type { ActionPhotoKind, Ticket } from '../../records/ticket';
import { capturePhoto } from '../../services/photoCapture';
import { spacing } from '../../theme';
import { uploadActionPhoto } from './actionPhoto';
import { Btn, Field, Section } from './blocks';
import type { Meta } from './meta';
import { messageOf } from './messages';
import { useAction } from './useAction';

type Props = { ticket: Ticket; meta: Meta; onDone: () => void };

const FIELDS = [
  ['Root cause description', 'root_cause_desc'],
  ['Immediate action', 'immediate_action'],
  ['Corrective action', 'corrective_action'],
  ['Preventive action', 'preventive_action'],
] as const;

export function ActionPanel({ ticket, meta, onDone }: Props) {
  const [form, setForm] = useState(() => ({
    root_cause_category: ticket.root_cause_category ?? '',
    root_cause_desc: ticket.root_cause_desc ?? '',
    immediate_action: ticket.immediate_action ?? '',
    corrective_action: ticket.corrective_action ?? '',
    preventive_action: ticket.preventive_action ?? '',
  }));
  const { busy, run } = useAction(onDone);

  const save = () => run(() => api.put(paths.tickets.action(ticket.id), form), { success: ['Saved', 'Action saved'] });
  const submit = () =>
    run(() => api.post(paths.tickets.submit(ticket.id), {}), { success: ['Submitted', 'Sent for verification'] });

  const addPhoto = async (kind: ActionPhotoKind) => {
    const photo = await capturePhoto(true);
    if (!photo) return;
    try {
      await uploadActionPhoto(ticket.id, kind, photo);
      onDone();
      dialogs.showAlert('Added', `${kind} photo added`);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    }
  };

  const causes = meta.rootCauses.map((cause) => ({ id: cause, label: cause }));

  return (
    <Section title="Root cause & action" subtitle={ticket.root_cause_category || 'Not recorded'}>
      <Select
        label="Root cause category"
        items={causes}
        value={form.root_cause_category}
        onChange={(value) => setForm((f) => ({ ...f, root_cause_category: value }))}
      />
      {FIELDS.map(([label, field]) => (
        <Field key={field} label={label} v={form[field]} on={(value) => setForm((f) => ({ ...f, [field]: value }))} />
      ))}
      <View style={styles.pair}>
        <View style={styles.half}>
          <Btn label="📷 Before" onPress={() => addPhoto('before')} ghost />
        </View>
        <View style={styles.half}>
          <Btn label="📷 After" onPress={() => addPhoto('after')} ghost />
        </View>
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Btn label="Save" onPress={save} disabled={busy} ghost />
        </View>
        <View style={styles.half}>
          <Btn label="Submit" onPress={submit} disabled={busy || ticket.status === 'VERIFICATION'} />
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
