import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { messageOf } from '../../api/errors';
import { listFailureText } from '../../api/list';
import { useLoad } from '../../api/useLoad';
import { users } from '../../api/users';
import { LoadFailed } from '../../components/LoadFailed';
import type { PickerItem } from '../../components/pickerRules';
import { dialogs } from '../../platform/dialogs';
import { employeeLine, isActive, statusChange } from '../../records/masters';
import type { User } from '../../records/reference';
import { colors } from '../../theme';
import { EmployeeForm } from './EmployeeForm';
import { EmptyLine, NewButton, RowControl, cardStyles as styles } from './parts';

type Props = { roles: readonly PickerItem[]; departments: readonly PickerItem[] };

/** The staff: every account with its role, department and status; the form takes the card's place. */
export function EmployeeSection({ roles, departments }: Props) {
  const [list, setList] = useState<User[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [editing, setEditing] = useState<Partial<User> | null>(null);

  const { reload } = useLoad(() => users.list(), [], {
    onLoad: (rows) => {
      setList(rows);
      setFailure(null);
    },
    onError: (error) => {
      setList([]);
      setFailure(listFailureText(error));
    },
  });

  const changeStatus = (user: User) => {
    const change = statusChange(user);
    dialogs.showAlert(change.title, change.text, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: change.button,
        style: change.style,
        onPress: () => {
          void (async () => {
            try {
              await users[change.call](user.id);
              void reload();
            } catch (e) {
              dialogs.showAlert('Error', messageOf(e));
            }
          })();
        },
      },
    ]);
  };

  if (editing !== null) {
    return (
      <EmployeeForm
        record={editing}
        roles={roles}
        departments={departments}
        onDone={() => {
          setEditing(null);
          void reload();
        }}
        onCancel={() => setEditing(null)}
      />
    );
  }

  return (
    <View style={styles.card} testID="employees">
      <View style={styles.head}>
        <Text style={styles.title}>{list === null ? 'Employees' : `Employees (${list.length})`}</Text>
        <NewButton name="New employee" onPress={() => setEditing({})} />
      </View>
      {list === null ? (
        <ActivityIndicator color={colors.brand} style={styles.loading} aria-label="Loading" />
      ) : failure !== null ? (
        <LoadFailed text={failure} onRetry={reload} style={styles.failed} />
      ) : list.length === 0 ? (
        <EmptyLine before="No employees yet — tap" />
      ) : (
        list.map((user) => {
          const active = isActive(user);
          return (
            <View key={String(user.id)} style={styles.row} testID="employee-row">
              <View style={styles.rowLines}>
                <Text style={[styles.main, !active && inactiveMain]}>{user.full_name}</Text>
                <Text style={styles.sub}>{employeeLine(user)}</Text>
              </View>
              <RowControl glyph="✏️" name={`Edit ${user.full_name}`} onPress={() => setEditing(user)} />
              <RowControl
                glyph={active ? '🚫' : '↩️'}
                name={`${active ? 'Deactivate' : 'Activate'} ${user.full_name}`}
                onPress={() => changeStatus(user)}
              />
            </View>
          );
        })
      )}
    </View>
  );
}

const inactiveMain = { color: colors.sub, textDecorationLine: 'line-through' } as const;
