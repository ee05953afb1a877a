/*
 * Sends a department a notice about a ticket, with an optional message. The chosen department and
 * the text are local state; sending checks the department, then passes both to the notify call
 * through the action hook. That hook receives onDone and supplies the busy flag that disables the
 * button.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { MAX_MESSAGE_CHARS } from '@korvanta/domain';

import { tickets } from '../../api/tickets';
import { Button } from '../../components/Button';
import { FoldingSection } from '../../components/FoldingSection';
import { Select } from '../../components/Select';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import { dialogs } from '../../platform/dialogs';
import { pickerItems } from '../../records/reference';
import { counted } from '../../records/wording';
import type { ReferenceLists } from '../../services/referenceLists';
import { common } from '../../theme';
import { useAction } from './useAction';

type Props = { id: number | string; lists: ReferenceLists; onDone: () => void };

export function NotifyPanel({ id, lists, onDone }: Props) {
  const [departmentId, setDepartmentId] = useState('');
  const [message, setMessage] = useState('');
  const { busy, run } = useAction(onDone);

  const send = () => {
    // The empty string is the starting value and means nothing is picked yet. The message is not
    // checked, since it may be left empty.
    if (departmentId === '') {
      dialogs.showAlert('Pick a department');
      return;
    }
    // A reply without a count is worded as 0 people. The follow-up step empties the message but
    // keeps the department, so a second notice to it needs no new pick.
    void run(() => tickets.notify(id, { department_id: departmentId, message }), {
      success: (reply) => ['Notified', `Sent to ${counted(reply?.notified ?? 0, 'person', 'people')}`],
      then: () => setMessage(''),
    });
  };

  return (
    <FoldingSection title="Notify a department" subtitle="Send a push/notification to a department">
      <Select
        label="Department"
        items={pickerItems.named(lists.departments)}
        value={departmentId}
        onChange={setDepartmentId}
      />
      <Text style={common.label}>MESSAGE (OPTIONAL)</Text>
      <VoiceTextInput
        value={message}
        onChangeText={setMessage}
        placeholder="Type or 🎤 speak a message…"
        minHeight={48}
        maxLength={MAX_MESSAGE_CHARS}
      />
      <Button label={busy ? 'Sending…' : '🔔 Notify department'} onPress={send} disabled={busy} />
    </FoldingSection>
  );
}
