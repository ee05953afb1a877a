/*
 * Edits a ticket's department, responsible person and priority together. The choices collect in
 * local form state and reach the server in one request when the user saves, with the action hook
 * supplying the busy flag and receiving onDone.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { tickets, type Assignment } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { PriorityChips } from '../../components/PriorityChips';
import { Select } from '../../components/Select';
import { pickerItems, fieldText as text } from '../../records/reference';
import type { Ticket } from '../../records/ticket';
import type { ReferenceLists } from '../../services/referenceLists';
import { colors, common, spacing, type } from '../../theme';
import { useAction } from './useAction';

type Props = { ticket: Ticket; lists: ReferenceLists; onDone: () => void };

export function AssignPanel({ ticket, lists, onDone }: Props) {
  // Copied from the ticket on the first render only, so later changes to the ticket prop leave the
  // user's current choices alone. The subtitle reads the ticket instead, and so does not follow an
  // unsaved selection.
  const [form, setForm] = useState<Assignment>(() => ({
    department_id: text(ticket.department_id),
    assignee_id: text(ticket.assignee_id),
    priority: text(ticket.priority),
  }));
  const { busy, run } = useAction(onDone);

  // Sends the three values together, so changing just the priority also resends the department and
  // person held in the form.
  const save = () => run(() => tickets.assign(ticket.id, form), { success: ['Saved', 'Assignment updated'] });

  return (
    <FoldingSection title="Assign" subtitle={ticket.assignee_name ? `Current: ${ticket.assignee_name}` : 'Unassigned'}>
      <Select
        label="Department"
        items={pickerItems.named(lists.departments)}
        value={form.department_id}
        onChange={(id) => setForm((f) => ({ ...f, department_id: id }))}
      />
      <Select
        label="Responsible person"
        items={pickerItems.people(lists.users)}
        value={form.assignee_id}
        onChange={(id) => setForm((f) => ({ ...f, assignee_id: id }))}
        avatars
      />
      {lists.users.length === 0 ? (
        <Text style={styles.note}>No employees available to assign (permission).</Text>
      ) : null}
      <Text style={common.label}>PRIORITY</Text>
      <PriorityChips value={form.priority} onChange={(priority) => setForm((f) => ({ ...f, priority }))} />
      <Button label={busy ? 'Saving…' : 'Save assignment'} onPress={save} disabled={busy} />
    </FoldingSection>
  );
}

/**
 * The note appears when the user list is empty, explaining why the person picker has nobody to
 * offer; department and priority can still be saved.
 */
const styles = StyleSheet.create({
  note: { ...type.footnote, color: colors.danger, marginBottom: spacing(3) },
});
