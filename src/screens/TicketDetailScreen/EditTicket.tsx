/*
 * Edits a ticket's fields in a form and sends the form as a whole on saving. The ticket is copied
 * once into form state, the fields and pickers write to that copy, and saving checks the category
 * before handing it to the update call. The action hook receives onDone and supplies the busy flag
 * that disables the button.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MAX_MESSAGE_CHARS, MAX_TITLE_CHARS } from '@korvanta/domain';

import { tickets, type TicketEdit } from '../../api/tickets';
import { Button } from '../../components/Button';
import { LabelledField } from '../../components/LabelledField';
import { PriorityChips } from '../../components/PriorityChips';
import { ProductPartPickers } from '../../components/ProductPartPickers';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import { pickerItems, fieldText as text } from '../../records/reference';
import type { Ticket } from '../../records/ticket';
import { useProductParts } from '../../services/productParts';
import type { ReferenceLists } from '../../services/referenceLists';
import { common, spacing } from '../../theme';
import { useAction } from './useAction';

/**
 * Quantity goes by truthiness: 12 becomes "12", while 0, null and undefined all become '', an
 * empty field.
 */
export function editForm(ticket: Ticket): TicketEdit {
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

type Props = { ticket: Ticket; lists: ReferenceLists; onDone: () => void };

export function EditTicket({ ticket, lists, onDone }: Props) {
  // The initialiser runs on the first render only, so a reloaded ticket does not overwrite what
  // the user has typed. Editing another ticket therefore needs a fresh mount.
  const [form, setForm] = useState(() => editForm(ticket));
  const { busy, run } = useAction(onDone);
  // Builds on the latest form and not the one from this render, so several changes in a row do not
  // undo each other. The product and part pickers merge their changes the same way and may set
  // several fields at once.
  const set = (field: keyof TicketEdit, value: string) => setForm((f) => ({ ...f, [field]: value }));

  // Follows the product chosen in the form, not the one saved on the ticket, so the parts on offer
  // match an unsaved choice.
  const parts = useProductParts(form.product_id);

  const save = () => {
    // Stops before anything is sent; the other edits stay in the form.
    if (form.category_id === '') {
      dialogs.showAlert('Category needed', 'Please pick a category.');
      return;
    }
    void run(() => tickets.update(ticket.id, form), { success: ['Saved', 'Ticket updated'] });
  };

  return (
    <>
      <LabelledField
        label="Title"
        aria-label="Title"
        value={form.title}
        onChangeText={(v) => set('title', v)}
        maxLength={MAX_TITLE_CHARS}
        multiline={false}
        style={styles.gap}
      />
      <LabelledField
        label="Description"
        aria-label="Description"
        value={form.description}
        onChangeText={(v) => set('description', v)}
        maxLength={MAX_MESSAGE_CHARS}
        style={styles.gap}
      />
      <Select
        label="Category"
        items={pickerItems.named(lists.categories)}
        value={form.category_id}
        onChange={(id) => set('category_id', id)}
      />
      <ProductPartPickers
        products={lists.products}
        parts={parts}
        locations={lists.locations}
        value={form}
        onChange={(change) => setForm((f) => ({ ...f, ...change }))}
        mode="edit"
      />
      <Text style={common.label}>PRIORITY</Text>
      <PriorityChips value={form.priority} onChange={(p) => set('priority', p)} />
      <Button label={busy ? 'Saving…' : 'Save changes'} onPress={save} disabled={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: spacing(4) },
});
