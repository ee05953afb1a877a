import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import { fieldText as text, pickerItems } from '../../records/reference';
import { useProductParts } from '../../services/productParts';
import type { Ticket } from '../../records/ticket';
import { colors, common, spacing } from '../../theme';
import { Btn } from './blocks';
import type { Meta } from './meta';
import { useAction } from './useAction';
import { PriorityChips } from './PriorityChips';


export function editForm(ticket: Ticket) {
  return {
    title: text(ticket.title),
    description: text(ticket.description),
    category_id: text(ticket.category_id),
    product_id: text(ticket.product_id),
    part_id: text(ticket.part_id),
    location_id: text(ticket.location_id),
    priority: text(ticket.priority),
    quantity: ticket.quantity ? String(ticket.quantity) : '',
    unit: text(ticket.unit),
  };
}

type Props = { ticket: Ticket; meta: Meta; onDone: () => void };

export function EditTicket({ ticket, meta, onDone }: Props) {
  const [form, setForm] = useState(() => editForm(ticket));
  const { busy, run } = useAction(onDone);
  const set = (field: keyof typeof form, value: string) => setForm((f) => ({ ...f, [field]: value }));

  const parts = useProductParts(form.product_id);

  const save = () => {
    if (form.category_id === '') {
      dialogs.showAlert('Category needed', 'Please pick a category.');
      return;
    }
    void run(() => api.put(paths.tickets.one(ticket.id), form), { success: ['Saved', 'Ticket updated'] });
  };

  return (
    <>
      <Text style={common.label}>TITLE</Text>
      <TextInput value={form.title} onChangeText={(v) => set('title', v)} style={[common.field, styles.gap]} aria-label="Title" />
      <Text style={common.label}>DESCRIPTION</Text>
      <TextInput
        value={form.description}
        onChangeText={(v) => set('description', v)}
        multiline
        textAlignVertical="top"
        style={[common.field, styles.gap, styles.multi]}
        aria-label="Description"
      />
      <Select label="Category" items={pickerItems.named(meta.categories)} value={form.category_id} onChange={(id) => set('category_id', id)} />
      <Select
        label="Product"
        items={pickerItems.named(meta.products)}
        value={form.product_id}
        onChange={(id) => setForm((f) => ({ ...f, product_id: id, part_id: '' }))}
      />
      <Select label="Part" items={pickerItems.parts(parts)} value={form.part_id} onChange={(id) => set('part_id', id)} />
      <Select
        label="Location"
        items={pickerItems.locations(meta.locations, false)}
        value={form.location_id}
        onChange={(id) => set('location_id', id)}
      />
      <Text style={common.label}>PRIORITY</Text>
      <PriorityChips value={form.priority} onChange={(p) => set('priority', p)} />
      <Btn label={busy ? 'Saving…' : 'Save changes'} onPress={save} disabled={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: spacing(4) },
  multi: { minHeight: 72, color: colors.ink },
});
