/*
 * Lets the user post a comment, a photo or both to a ticket. The draft is held in local state,
 * sent through the shared action hook, and emptied by the callback given to that hook.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_MESSAGE_CHARS } from '@korvanta/domain';

import { tickets } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import { spacing } from '../../theme';
import { useAction } from './useAction';

type Props = { id: number | string; onDone: () => void };

export function AddUpdate({ id, onDone }: Props) {
  const [comment, setComment] = useState('');
  // Holds a single photo: each capture replaces the previous result, and submit wraps it in a list
  // because the request takes several.
  const [photo, setPhoto] = useState<PhotoAttachment | null>(null);
  const { busy, run } = useAction(onDone);

  const submit = () => {
    // A photo alone is enough and goes out with an empty message. The comment is not trimmed, so
    // spaces count as text.
    if (comment === '' && !photo) return;
    void run(() => tickets.addUpdate(id, { message: comment, photos: photo ? [photo] : [] }), {
      success: ['Posted', 'Update added'],
      // Clearing is handed to run because submit does not wait for the request; placed after the
      // call, it would empty the inputs while the post was still under way.
      then: () => {
        setComment('');
        setPhoto(null);
      },
    });
  };

  return (
    <FoldingSection title="Add update">
      <VoiceTextInput
        value={comment}
        onChangeText={setComment}
        placeholder="Type or 🎤 speak a comment…"
        minHeight={48}
        maxLength={MAX_MESSAGE_CHARS}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <Button
            label={`📷 ${photo ? 'Photo ✓' : 'Photo'}`}
            onPress={async () => setPhoto(await capturePhoto(true))}
            variant="ghost"
          />
        </View>
        <View style={styles.half}>
          <Button label={busy ? '…' : 'Post'} onPress={submit} disabled={busy} />
        </View>
      </View>
    </FoldingSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
