/*
 * Shows a ticket's root cause and actions, as an editable form when steps.save is set and as
 * read-only rows otherwise. The steps flags also decide which photo and action buttons appear.
 * Edits live in local state until save sends them, while the read-only rows take their values from
 * the ticket itself. Saving and submitting share one busy flag, photo uploads track their own
 * state, and both hooks receive onDone from the parent.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_MESSAGE_CHARS } from '@korvanta/domain';

import { tickets, type ActionRecord } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { LabelledField } from '../../components/LabelledField';
import { Select } from '../../components/Select';
import type { ActionPhotoKind, Ticket } from '../../records/ticket';
import type { ReferenceLists } from '../../services/referenceLists';
import { colors, spacing, type } from '../../theme';
import { DetailRow } from './DetailRows';
import { useAction, usePhotoUpload } from './useAction';

/** Which of the panel's steps the server takes from the user now (rules.ts). */
export type ActionSteps = { save: boolean; submit: boolean; photos: boolean };

type Props = { ticket: Ticket; steps: ActionSteps; lists: ReferenceLists; onDone: () => void };

/**
 * Label and key pairs that drive both the inputs and the read-only rows, so an added entry shows
 * up in both. The const assertion keeps the keys literal, which lets form[field] and ticket[field]
 * type-check; a new key also needs a starting value in the form state.
 */
const FIELDS = [
  ['Root cause description', 'root_cause_desc'],
  ['Immediate action', 'immediate_action'],
  ['Corrective action', 'corrective_action'],
  ['Preventive action', 'preventive_action'],
] as const;

export function ActionPanel({ ticket, steps, lists, onDone }: Props) {
  // The initializer runs on the first render only, so a refreshed ticket prop does not replace
  // what the user has typed. Missing values become '' to keep the inputs controlled.
  const [form, setForm] = useState<ActionRecord>(() => ({
    root_cause_category: ticket.root_cause_category ?? '',
    root_cause_desc: ticket.root_cause_desc ?? '',
    immediate_action: ticket.immediate_action ?? '',
    corrective_action: ticket.corrective_action ?? '',
    preventive_action: ticket.preventive_action ?? '',
  }));
  const { busy, run } = useAction(onDone);

  // Sends the whole form, including fields the user left unchanged.
  const save = () => run(() => tickets.saveAction(ticket.id, form), { success: ['Saved', 'Action saved'] });
  // Carries just the ticket id; the form's text travels to the server through save.
  const submit = () => run(() => tickets.submitAction(ticket.id), { success: ['Submitted', 'Sent for verification'] });

  const photos = usePhotoUpload<ActionPhotoKind>(onDone);
  // The kind is passed twice: to the hook, which tracks the running upload by it, and to the
  // request, which files the photo under it.
  const addPhoto = (kind: ActionPhotoKind) =>
    photos.take(kind, (photo) => tickets.addActionPhoto(ticket.id, kind, photo), {
      success: ['Added', `${kind} photo added`],
    });
  // While a "before" photo uploads, that button alone reads "Uploading…", but both are disabled
  // because uploading is no longer null.
  const photoButton = (kind: ActionPhotoKind, label: string) => (
    <Button
      label={photos.uploading === kind ? '📷 Uploading…' : label}
      onPress={() => addPhoto(kind)}
      disabled={photos.uploading !== null}
      variant="ghost"
    />
  );

  // Root causes are plain strings, so the text serves as both id and label, and the text itself is
  // what gets saved.
  const causes = lists.rootCauses.map((cause) => ({ id: cause, label: cause }));

  return (
    <FoldingSection title="Root cause & action" subtitle={ticket.root_cause_category || 'Not recorded'}>
      {steps.save ? (
        <>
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
              maxLength={MAX_MESSAGE_CHARS}
              style={styles.field}
            />
          ))}
        </>
      ) : (
        <>
          <Text style={styles.note}>
            Waiting for verification. The action can change again if the verifier rejects it.
          </Text>
          <DetailRow label="Root cause category" value={ticket.root_cause_category} />
          {FIELDS.map(([label, field]) => (
            <DetailRow key={field} label={label} value={ticket[field]} />
          ))}
        </>
      )}
      {steps.photos ? (
        <View style={styles.pair}>
          <View style={styles.half}>{photoButton('before', '📷 Before')}</View>
          <View style={styles.half}>{photoButton('after', '📷 After')}</View>
        </View>
      ) : null}
      {steps.save || steps.submit ? (
        <View style={styles.pair}>
          {steps.save ? (
            <View style={styles.half}>
              <Button label="Save" onPress={save} disabled={busy} variant="ghost" />
            </View>
          ) : null}
          {steps.submit ? (
            <View style={styles.half}>
              <Button label="Submit" onPress={submit} disabled={busy} />
            </View>
          ) : null}
        </View>
      ) : null}
    </FoldingSection>
  );
}

/**
 * half takes an equal share of its row, so two buttons split the width and a lone Save or Submit
 * fills it.
 */
const styles = StyleSheet.create({
  field: { marginTop: spacing(2) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
  note: { ...type.caption, color: colors.sub, marginBottom: spacing(2) },
});
