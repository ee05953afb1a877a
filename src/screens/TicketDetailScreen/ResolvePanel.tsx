import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import { capturePhoto } from '../../services/photoCapture';
import { colors, common, spacing } from '../../theme';
import { uploadActionPhoto } from './actionPhoto';
import { Btn, Section } from './blocks';
import { messageOf } from './messages';
import { useAction } from './useAction';

const GREEN = '#16a34a';

type Props = { ticket: Ticket; onDone: () => void };

export function ResolvePanel({ ticket, onDone }: Props) {
  const [capa, setCapa] = useState(() => Boolean(ticket.capa_required));
  const [note, setNote] = useState('');
  const [workPhotos, setWorkPhotos] = useState(() => ticket.after_images?.length ?? 0);
  const { busy, run } = useAction(onDone);

  const setCapaRequired = async (value: boolean) => {
    const before = capa;
    setCapa(value);
    try {
      await api.post(paths.tickets.capa(ticket.id), { capa_required: value ? 1 : 0 });
      onDone();
    } catch (e) {
      setCapa(before);
      dialogs.showAlert('Error', messageOf(e));
    }
  };

  const addAfter = async () => {
    const photo = await capturePhoto(true);
    if (!photo) return;
    try {
      await uploadActionPhoto(ticket.id, 'after', photo);
      setWorkPhotos((n) => n + 1);
      onDone();
      dialogs.showAlert('Added', 'Work photo added');
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    }
  };

  const close = () =>
    run(() => api.post(paths.tickets.close(ticket.id), { note }), {
      success: ['Closed', 'Ticket closed'],
      failure: 'Cannot close',
    });

  return (
    <Section title="Resolve / Close" accent={GREEN} defaultOpen>
      <Text style={common.label}>DOES THIS ISSUE NEED FULL CAPA?</Text>
      <View style={styles.pair}>
        <Pressable
          role="button"
          aria-selected={capa}
          onPress={() => setCapaRequired(true)}
          style={[styles.choice, capa && { backgroundColor: colors.brand, borderColor: colors.brand }]}
        >
          <Text style={[styles.choiceText, capa && styles.chosenText]}>Yes, CAPA</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-selected={!capa}
          onPress={() => setCapaRequired(false)}
          style={[styles.choice, !capa && { backgroundColor: GREEN, borderColor: GREEN }]}
        >
          <Text style={[styles.choiceText, !capa && styles.chosenText]}>No, close now</Text>
        </Pressable>
      </View>
      {capa ? (
        <Text style={styles.note}>
          CAPA required: record root cause & corrective action below, then Submit for verification. A verifier approves to close.
        </Text>
      ) : (
        <>
          <Btn label={`📷 Add work photo${workPhotos > 0 ? ` (${workPhotos})` : ''}`} onPress={addAfter} ghost />
          <Text style={[common.label, styles.gapTop]}>CLOSING NOTE (OPTIONAL)</Text>
          <TextInput
            value={note}
            onChangeText={setNote}
            placeholder="e.g. Fixed on the line"
            placeholderTextColor={colors.sub}
            style={common.field}
            aria-label="Closing note"
          />
          <Btn label={busy ? 'Closing…' : '✓ Close this ticket'} onPress={close} disabled={busy} color={GREEN} />
        </>
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing(3), marginBottom: spacing(3) },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: spacing(2.5),
  },
  choiceText: { fontWeight: '700', color: colors.ink },
  chosenText: { color: '#ffffff' },
  note: { fontSize: 12, color: colors.sub },
  gapTop: { marginTop: spacing(4) },
});
