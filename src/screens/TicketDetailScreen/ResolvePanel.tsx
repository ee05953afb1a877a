/*
 * Lets a ticket be closed directly or marked as needing CAPA. The yes/no choice decides what is
 * offered: yes shows only an instruction, no shows the work photo button, the closing note and the
 * close button. Saving the choice, adding a photo and closing are separate requests, each
 * reporting through onDone, and photos and closing have busy states of their own.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MAX_MESSAGE_CHARS } from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { tickets } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { LabelledField } from '../../components/LabelledField';
import { YesNoChoice } from '../../components/YesNoChoice';
import { dialogs } from '../../platform/dialogs';
import type { Ticket } from '../../records/ticket';
import { colors, common, spacing, type } from '../../theme';
import { useAction, usePhotoUpload } from './useAction';

type Props = { ticket: Ticket; onDone: () => void };

export function ResolvePanel({ ticket, onDone }: Props) {
  // The ticket may carry this as a number such as 1, so it is turned into a real boolean for the
  // choice.
  const [capa, setCapa] = useState(() => Boolean(ticket.capa_required));
  const [note, setNote] = useState('');
  // Starts from the photos already on the ticket and is then counted up here, so the button can
  // read "(3)" after an upload without waiting for a reloaded ticket.
  const [workPhotos, setWorkPhotos] = useState(() => ticket.after_images?.length ?? 0);
  const { busy, run } = useAction(onDone);

  // The choice shows at once and goes back when the server refuses it.
  const setCapaRequired = async (value: boolean) => {
    // Kept before the state changes, so a failure restores exactly what was shown before the tap.
    const before = capa;
    setCapa(value);
    try {
      await tickets.setCapa(ticket.id, value);
      onDone();
    } catch (e) {
      setCapa(before);
      dialogs.showAlert('Error', messageOf(e));
    }
  };

  // The type argument names the one upload this panel has. The button compares uploading with null
  // to tell whether one is running.
  const photos = usePhotoUpload<'work'>(onDone);
  // 'work' is only this panel's name for the upload; the server is told 'after', the group whose
  // pictures are counted above.
  const addAfter = () =>
    photos.take('work', (photo) => tickets.addActionPhoto(ticket.id, 'after', photo), {
      success: ['Added', 'Work photo added'],
      then: () => setWorkPhotos((n) => n + 1),
    });

  // The note goes along as typed, even when empty. A refusal gets its own wording, "Cannot close".
  const close = () =>
    run(() => tickets.close(ticket.id, note), {
      success: ['Closed', 'Ticket closed'],
      failure: 'Cannot close',
    });

  // The note lives in the panel and not in the branch that shows it, so switching to yes and back
  // does not lose the text.
  return (
    <FoldingSection title="Resolve / Close" accent={colors.ok} defaultOpen>
      <Text style={common.label}>DOES THIS ISSUE NEED FULL CAPA?</Text>
      <YesNoChoice
        value={capa}
        onChange={setCapaRequired}
        yesLabel="Yes, CAPA"
        noLabel="No, close now"
        style={styles.pair}
      />
      {capa ? (
        <Text style={styles.note}>
          CAPA required: record root cause & corrective action below, then Submit for verification. A verifier approves
          to close.
        </Text>
      ) : (
        <>
          <Button
            label={photos.uploading ? '📷 Uploading…' : `📷 Add work photo${workPhotos > 0 ? ` (${workPhotos})` : ''}`}
            onPress={addAfter}
            disabled={photos.uploading !== null}
            variant="ghost"
          />
          <LabelledField
            label="Closing note (optional)"
            aria-label="Closing note"
            value={note}
            onChangeText={setNote}
            maxLength={MAX_MESSAGE_CHARS}
            placeholder="e.g. Fixed on the line"
            multiline={false}
            style={styles.gapTop}
          />
          <Button label={busy ? 'Closing…' : '✓ Close this ticket'} onPress={close} disabled={busy} color={colors.ok} />
        </>
      )}
    </FoldingSection>
  );
}

const styles = StyleSheet.create({
  pair: { marginBottom: spacing(3) },
  note: { ...type.caption, color: colors.sub },
  gapTop: { marginTop: spacing(4) },
});
