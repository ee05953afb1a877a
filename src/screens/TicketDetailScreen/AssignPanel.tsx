import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { Select } from '../../components/Select';
import { fieldText as text, pickerItems } from '../../records/reference';
import type { Ticket } from '../../records/ticket';
import { colors, common, spacing } from '../../theme';
import { Btn, Section } from './blocks';
import type { Meta } from './meta';
import { useAction } from './useAction';
import { PriorityChips } from './PriorityChips';


type Props = { ticket: Ticket; meta: Meta; onDone: () => void };

export function AssignPanel({ ticket, meta, onDone }: Props) {
  const [form, setForm] = useState(() => ({
    department_id: text(ticket.department_id),
    assignee_id: text(ticket.assignee_id),
    priority: text(ticket.priority),
  }));
  const { busy, run } = useAction(onDone);

  const save = () => run(() => api.post(paths.tickets.assign(ticket.id), form), { success: ['Saved', 'Assignment updated'] });

  return (
    <Section title="Assign" subtitle={ticket.assignee_name ? `Current: ${ticket.assignee_name}` : 'Unassigned'}>
      <Select
        label="Department"
        items={pickerItems.named(meta.departments)}
        value={form.department_id}
        onChange={(id) => setForm((f) => ({ ...f, department_id: id }))}
      />
      <Select
        label="Responsible person"
        items={pickerItems.people(meta.users)}
        value={form.assignee_id}
        onChange={(id) => setForm((f) => ({ ...f, assignee_id: id }))}
        avatars
      />
      {meta.users.length === 0 ? (
        <Text style={styles.note}>No employees available to assign (permission).</Text>
      ) : null}
      <Text style={common.label}>PRIORITY</Text>
      <PriorityChips value={form.priority} onChange={(priority) => setForm((f) => ({ ...f, priority }))} />
      <Btn label={busy ? 'Saving…' : 'Save assignment'} onPress={save} disabled={busy} />
    </Section>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.danger, fontSize: 13, marginBottom: spacing(3) },
});
