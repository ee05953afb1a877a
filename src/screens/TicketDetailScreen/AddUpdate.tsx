import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import { upload } from '../../platform/upload';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import { spacing } from '../../theme';
import { Btn, Section } from './blocks';
import { useAction } from './useAction';

type Props = { id: number | string; onDone: () => void };

export function AddUpdate({ id, onDone }: Props) {
  const [comment, setComment] = useState('');
  const [photo, setPhoto] = useState<PhotoAttachment | null>(null);
  const { busy, run } = useAction(onDone);

  const submit = () => {
    if (comment === '' && !photo) return;
    void run(
      async () => {
        const form = new FormData();
        if (comment !== '') form.append('message', comment);
        if (photo) await upload.appendFile(form, 'photos', { ...photo, type: photo.type || 'image/jpeg' });
        await api.upload(paths.tickets.updates(id), form);
      },
      {
        success: ['Posted', 'Update added'],
        then: () => {
          setComment('');
          setPhoto(null);
        },
      },
    );
  };

  return (
    <Section title="Add update">
      <VoiceTextInput value={comment} onChangeText={setComment} placeholder="Type or 🎤 speak a comment…" minHeight={48} />
      <View style={styles.row}>
        <View style={styles.half}>
          <Btn label={`📷 ${photo ? 'Photo ✓' : 'Photo'}`} onPress={async () => setPhoto(await capturePhoto(true))} ghost />
        </View>
        <View style={styles.half}>
          <Btn label={busy ? '…' : 'Post'} onPress={submit} disabled={busy} />
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
