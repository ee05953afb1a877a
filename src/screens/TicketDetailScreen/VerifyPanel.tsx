import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import type { Decision } from '../../records/ticket';
import { spacing } from '../../theme';
import { Btn, Field, Section } from './blocks';
import { useAction } from './useAction';

type Props = { id: number | string; onDone: () => void };

export function VerifyPanel({ id, onDone }: Props) {
  const [comment, setComment] = useState('');
  const { busy, run } = useAction(onDone);

  const decide = (decision: Decision) =>
    run(() => api.post(paths.tickets.verify(id), { decision, comment }), { success: ['Done', `Marked ${decision}`] });

  return (
    <Section title="Verification" accent="#c026d3" defaultOpen>
      <Field label="Comment" v={comment} on={setComment} />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Btn label="Approve" onPress={() => decide('APPROVED')} disabled={busy} color="#16a34a" />
        </View>
        <View style={styles.half}>
          <Btn label="Reject" onPress={() => decide('REJECTED')} disabled={busy} color="#e11d48" />
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing(3) },
  half: { flex: 1 },
});
