import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import {
  MAX_EMAIL_CHARS,
  MAX_FULL_NAME_CHARS,
  MAX_MOBILE_CHARS,
  MAX_PASSWORD_CHARS,
  MAX_USERNAME_CHARS,
} from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { users } from '../../api/users';
import { Button } from '../../components/Button';
import { LengthCounter } from '../../components/LengthCounter';
import type { PickerItem } from '../../components/pickerRules';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import {
  employeeBody,
  employeeProblem,
  employeeValues,
  mobileProblem,
  type EmployeeValues,
} from '../../records/masters';
import type { User } from '../../records/reference';
import { colors, common, spacing, type } from '../../theme';
import { cardStyles } from './MasterCard';

type Props = {
  /** The employee being edited; one without an id is a new employee. */
  record: Partial<User>;
  roles: readonly PickerItem[];
  departments: readonly PickerItem[];
  /** Asked for a new password: the form is for typing one, and will not save without it. */
  newPassword?: boolean;
  /** After a save: the card shows the list again and reloads it. */
  onDone: () => void;
  /** Back to the list without saving. */
  onCancel: () => void;
};

/** Adds an employee with a first password, or changes one's details, role or password. */
export function EmployeeForm({ record, roles, departments, newPassword = false, onDone, onCancel }: Props) {
  const isNew = record.id === undefined || record.id === null;
  const [values, setValues] = useState<EmployeeValues>(() => employeeValues(record));
  const [busy, setBusy] = useState(false);
  // The number is judged once the person has left its field or tries to save, not at every key.
  const [mobileLeft, setMobileLeft] = useState(false);
  const mobileWrong = mobileProblem(values.mobile);
  const set = (key: keyof EmployeeValues) => (value: string) => setValues((shown) => ({ ...shown, [key]: value }));

  const save = async () => {
    const problem = newPassword && values.password === '' ? 'Type the new password.' : employeeProblem(values, isNew);
    if (problem !== null) {
      dialogs.showAlert('Missing', problem);
      return;
    }
    if (mobileWrong !== null) {
      setMobileLeft(true);
      dialogs.showAlert('Mobile number', mobileWrong);
      return;
    }
    setBusy(true);
    try {
      const body = employeeBody(values);
      if (isNew) await users.create(body);
      else await users.update(record.id as number | string, body);
      onDone();
      dialogs.showAlert('Saved', isNew ? 'Employee added' : 'Employee updated');
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={cardStyles.card} testID="employee-form">
      <Text style={styles.title}>{isNew ? 'New employee' : newPassword ? 'Set a new password' : 'Edit employee'}</Text>
      <Field
        label="FULL NAME *"
        value={values.full_name}
        onChangeText={set('full_name')}
        maxLength={MAX_FULL_NAME_CHARS}
      />
      <Field
        label="USERNAME (LOGIN) *"
        value={values.username}
        onChangeText={set('username')}
        maxLength={MAX_USERNAME_CHARS}
        autoCapitalize="none"
        autoCorrect={false}
        {...NEW_CREDENTIAL.username}
      />
      <Field
        label="MOBILE"
        value={values.mobile}
        onChangeText={set('mobile')}
        onBlur={() => setMobileLeft(true)}
        maxLength={MAX_MOBILE_CHARS}
        keyboardType="phone-pad"
        autoComplete="tel"
        problem={mobileLeft ? mobileWrong : null}
      />
      <Field
        label="EMAIL"
        value={values.email}
        onChangeText={set('email')}
        maxLength={MAX_EMAIL_CHARS}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
      />
      <Field
        label={isNew ? 'PASSWORD *' : newPassword ? 'NEW PASSWORD *' : 'NEW PASSWORD (leave blank to keep)'}
        value={values.password}
        onChangeText={set('password')}
        maxLength={MAX_PASSWORD_CHARS}
        autoCapitalize="none"
        secureTextEntry
        {...NEW_CREDENTIAL.password}
      />
      <Select label="Role" items={roles} value={values.role_id} onChange={set('role_id')} />
      <Select label="Department" items={departments} value={values.department_id} onChange={set('department_id')} />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="ghost" onPress={onCancel} style={styles.button} />
        <Button label={busy ? 'Saving…' : 'Save'} onPress={() => void save()} disabled={busy} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * The account being written is someone else's, so neither the browser nor Android's autofill may offer the
 * signed-in administrator's own saved login here.
 */
const NEW_CREDENTIAL = {
  username: { autoComplete: 'off', importantForAutofill: 'no', textContentType: 'none' },
  password: { autoComplete: 'new-password', importantForAutofill: 'no', textContentType: 'newPassword' },
} as const satisfies Record<string, Partial<TextInputProps>>;

type FieldProps = { label: string; maxLength: number; problem?: string | null } & Omit<
  TextInputProps,
  'style' | 'maxLength'
>;

/** A one-line field under its label, the label shown exactly as written, with what is wrong in it under it. */
function Field({ label, problem = null, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={[common.label, styles.asWritten]}>{label}</Text>
      <TextInput
        aria-label={label}
        aria-invalid={problem !== null}
        placeholderTextColor={colors.sub}
        {...input}
        style={[common.field, problem !== null && styles.wrong]}
      />
      <LengthCounter text={input.value} max={input.maxLength} />
      {problem !== null ? (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...type.subheading, color: colors.ink, marginBottom: spacing(3) },
  field: { marginBottom: spacing(3) },
  // The password hint keeps its small letters.
  asWritten: { textTransform: 'none' },
  wrong: { borderColor: colors.danger },
  problem: { ...type.caption, color: colors.danger, marginTop: spacing(1) },
  buttons: { flexDirection: 'row', gap: spacing(2) },
  button: { flex: 1 },
});
