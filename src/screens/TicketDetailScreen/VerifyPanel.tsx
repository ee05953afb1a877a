/*
 * Lets someone approve or reject a ticket, with a comment typed beforehand if they wish. Both
 * buttons share one handler, which hands the request and its success alert to useAction's run. The
 * busy flag from that same hook blocks both buttons together, so a second decision cannot be
 * tapped while the first is marked as running.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAX_MESSAGE_CHARS } from '@korvanta/domain';

import { tickets } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { LabelledField } from '../../components/LabelledField';
import type { Decision } from '../../records/ticket';
import { colors, spacing, statusColors } from '../../theme';
import { useAction } from './useAction';

type Props = { id: number | string; onDone: () => void };

export function VerifyPanel({ id, onDone }: Props) {
  const [comment, setComment] = useState('');
  const { busy, run } = useAction(onDone);

  // Reads the comment as it stands at the press; an untouched field goes out as ''. The decision
  // itself appears in the alert, so REJECTED gives 'Marked REJECTED'.
  const decide = (decision: Decision) =>
    run(() => tickets.verify(id, decision, comment), { success: ['Done', `Marked ${decision}`] });

  return (
    <FoldingSection title="Verification" accent={statusColors.VERIFICATION} defaultOpen>
      <LabelledField
        label="Comment"
        value={comment}
        onChangeText={setComment}
        maxLength={MAX_MESSAGE_CHARS}
        style={styles.field}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button label="Approve" onPress={() => decide('APPROVED')} disabled={busy} color={colors.ok} />
        </View>
        <View style={styles.half}>
          <Button label="Reject" onPress={() => decide('REJECTED')} disabled={busy} color={colors.danger} />
        </View>
      </View>
    </FoldingSection>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing(2) },
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
