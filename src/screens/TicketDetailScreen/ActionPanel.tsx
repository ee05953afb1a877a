import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import { capturePhoto } from '../../services/photoCapture';
import { colors, spacing } from '../../theme';
import { uploadActionPhoto } from './actionPhoto';
import { Btn, Field, Section } from './blocks';
import type { Meta } from './meta';
import { messageOf } from './messages';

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
  const [busy, setBusy] = useState(false);

  const run = async (request: () => Promise<unknown>, title: string, message: string) => {
    setBusy(true);
    try {
      await request();
      onDone();
      dialogs.showAlert(title, message);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  const save = () => run(() => api.put(paths.tickets.action(ticket.id), form), 'Saved', 'Action saved');
  const submit = () => run(() => api.post(paths.tickets.submit(ticket.id), {}), 'Submitted', 'Sent for verification');

  const addPhoto = async (kind: 'before' | 'after') => {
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
        <Pressable role="button" style={styles.outlined} onPress={() => addPhoto('before')}>
          <Text style={styles.outlinedText}>📷 Before</Text>
        </Pressable>
        <Pressable role="button" style={styles.outlined} onPress={() => addPhoto('after')}>
          <Text style={styles.outlinedText}>📷 After</Text>
        </Pressable>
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
  pair: { flexDirection: 'row', gap: spacing(3), marginTop: spacing(2) },
  half: { flex: 1 },
  outlined: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    paddingVertical: spacing(3),
  },
  outlinedText: { fontWeight: '700', color: colors.ink },
});
