import { useState } from 'react';
import { Text } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { Select } from '../../components/Select';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import { dialogs } from '../../platform/dialogs';
import { pickerItems } from '../../records/reference';
import { common } from '../../theme';
import { Btn, Section } from './blocks';
import type { Meta } from './meta';
import { useAction } from './useAction';

type Props = { id: number | string; meta: Meta; onDone: () => void };

export function NotifyPanel({ id, meta, onDone }: Props) {
  const [departmentId, setDepartmentId] = useState('');
  const [message, setMessage] = useState('');
  const { busy, run } = useAction(onDone);

  const send = () => {
    if (departmentId === '') {
      dialogs.showAlert('Pick a department');
      return;
    }
    void run(() => api.post<{ notified?: number }>(paths.tickets.notify(id), { department_id: departmentId, message }), {
      success: (reply) => ['Notified', `Sent to ${reply?.notified ?? 0} people`],
      then: () => setMessage(''),
    });
  };

  return (
    <Section title="Notify a department" subtitle="Send a push/notification to a department">
      <Select label="Department" items={pickerItems.named(meta.departments)} value={departmentId} onChange={setDepartmentId} />
      <Text style={common.label}>MESSAGE (OPTIONAL)</Text>
      <VoiceTextInput value={message} onChangeText={setMessage} placeholder="Type or 🎤 speak a message…" minHeight={48} />
      <Btn label={busy ? 'Sending…' : '🔔 Notify department'} onPress={send} disabled={busy} />
    </Section>
  );
}
