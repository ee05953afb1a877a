import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import { dialogs } from '../../platform/dialogs';
import { upload } from '../../platform/upload';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import { colors, spacing } from '../../theme';
import { Btn, Section } from './blocks';
import { messageOf } from './messages';

type Props = { id: number | string; onDone: () => void };

export function AddUpdate({ id, onDone }: Props) {
  const [comment, setComment] = useState('');
  const [photo, setPhoto] = useState<PhotoAttachment | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (comment === '' && !photo) return;
    setBusy(true);
    try {
      const form = new FormData();
      if (comment !== '') form.append('message', comment);
      if (photo) await upload.appendFile(form, 'photos', { ...photo, type: photo.type || 'image/jpeg' });
      await api.upload(paths.tickets.updates(id), form);
      setComment('');
      setPhoto(null);
      onDone();
      dialogs.showAlert('Posted', 'Update added');
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Section title="Add update">
      <VoiceTextInput value={comment} onChangeText={setComment} placeholder="Type or 🎤 speak a comment…" minHeight={48} />
      <View style={styles.row}>
        <Pressable role="button" style={styles.photo} onPress={async () => setPhoto(await capturePhoto(true))}>
          <Text style={styles.photoText}>{`📷 ${photo ? 'Photo ✓' : 'Photo'}`}</Text>
        </Pressable>
        <View style={styles.post}>
          <Btn label={busy ? '…' : 'Post'} onPress={submit} disabled={busy} />
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(3), alignItems: 'flex-end' },
  photo: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    paddingVertical: spacing(3),
    marginTop: spacing(2),
  },
  photoText: { fontWeight: '700', color: colors.ink },
  post: { flex: 1 },
});
