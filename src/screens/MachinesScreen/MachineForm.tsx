import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_MACHINE_CODE_CHARS, MAX_MACHINE_NAME_CHARS } from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { machines } from '../../api/machines';
import { reference } from '../../api/reference';
import { useLoad } from '../../api/useLoad';
import { useBackAction } from '../../backActions';
import { Button } from '../../components/Button';
import { LabelledField } from '../../components/LabelledField';
import { Screen } from '../../components/Screen';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import { colors, common, spacing, type } from '../../theme';
import { useBusy } from './useBusy';

type Props = {
  /** After a save: the list shows again and reloads. */
  onDone: () => void;
  /** Back to the list as it was. */
  onCancel: () => void;
};

/** A new machine: a name, an optional code and a department. */
export function MachineForm({ onDone, onCancel }: Props) {
  // The frame's back bar and the back key leave the form for the list, not the machines.
  useBackAction({ label: '‹ Cancel', run: onCancel });
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [departmentId, setDepartmentId] = useState('');
  const { busy, run } = useBusy();

  // Without the list a machine can still be saved, just without a department.
  const departments = useLoad(() => reference.departments(), []).reply ?? [];

  const save = () => {
    // Only emptiness is checked here; the server says what else it will not take.
    if (name === '') {
      dialogs.showAlert('Name needed');
      return;
    }
    void run(async () => {
      try {
        await machines.create({ name, code, department_id: departmentId });
        onDone();
        dialogs.showAlert('Added', 'Machine added');
      } catch (e) {
        dialogs.showAlert('Error', messageOf(e));
      }
    });
  };

  return (
    <Screen testID="machine-form" contentStyle={styles.page}>
      <View style={common.card}>
        <Text role="heading" aria-level={1} style={styles.title}>
          New machine
        </Text>
        <LabelledField
          label="Name *"
          aria-label="Name"
          value={name}
          onChangeText={setName}
          placeholder="e.g. VMC-01"
          maxLength={MAX_MACHINE_NAME_CHARS}
          multiline={false}
          style={styles.gap}
        />
        <LabelledField
          label="Code"
          value={code}
          onChangeText={setCode}
          maxLength={MAX_MACHINE_CODE_CHARS}
          multiline={false}
          style={styles.gap}
        />
        <Select
          label="Department"
          items={departments.map((dept) => ({ id: dept.id, label: dept.name }))}
          value={departmentId}
          onChange={setDepartmentId}
        />
        <Button label={busy ? 'Saving…' : 'Save machine'} onPress={save} disabled={busy} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing(3), paddingTop: spacing(3), paddingBottom: spacing(10) },
  title: { ...type.heading, color: colors.ink, marginBottom: spacing(4), fontWeight: '800' },
  gap: { marginBottom: spacing(4) },
});
