import { useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { SUPER_ADMIN_ROLE } from '@korvanta/domain';

import { messageOf } from '../../api/errors';
import { listFailureText } from '../../api/list';
import { useLoad } from '../../api/useLoad';
import { accountRequests, users, type AccountRequest } from '../../api/users';
import { useAuth } from '../../auth';
import { LoadFailed } from '../../components/LoadFailed';
import type { PickerItem } from '../../components/pickerRules';
import { dialogs } from '../../platform/dialogs';
import { employeeLine, isActive, statusChange } from '../../records/masters';
import type { User } from '../../records/reference';
import type { CurrentUser } from '../../records/user';
import { colors } from '../../theme';
import { EmployeeForm } from './EmployeeForm';
import { EmptyLine, NewButton, RowControl, cardStyles as styles } from './MasterCard';
import { requestName, RequestsList } from './RequestsList';

type Props = { roles: readonly PickerItem[]; departments: readonly PickerItem[] };

/** The employee in the form, and the request that a save of it answers. */
type Editing = { record: Partial<User>; request?: AccountRequest };

/** What the form starts from for an account request: the person as they described themselves. */
const fromRequest = (request: AccountRequest): Partial<User> => ({
  full_name: request.full_name,
  email: request.email,
  mobile: request.mobile,
  ...(request.department_id !== null ? { department_id: request.department_id } : {}),
});

/** Whether the server would take a change of `user`'s account from `me`: only a Super Admin changes a Super Admin's. */
export function mayChangeAccount(user: User, me: CurrentUser | null): boolean {
  if (me === null) return false;
  return user.role_name !== SUPER_ADMIN_ROLE || me.role_name === SUPER_ADMIN_ROLE;
}

/**
 * Whether the server would take a status change of `user` from `me`: nobody turns off their own account, and
 * only a Super Admin turns a Super Admin's on or off. A control it would refuse is not offered.
 */
export function mayChangeStatus(user: User, me: CurrentUser | null): boolean {
  if (me === null || !mayChangeAccount(user, me)) return false;
  return !(isActive(user) && String(user.id) === String(me.id));
}

/**
 * The staff: every account with its role, department and status, under the open account and password
 * requests; the form takes the card's place.
 */
export function EmployeeSection({ roles, departments }: Props) {
  const [editing, setEditing] = useState<Editing | null>(null);
  const { user: me } = useAuth();

  const staff = useLoad(() => users.list(), []);
  const { reload } = staff;
  const failure = staff.failure && listFailureText(staff.failure);
  // A failure stands in place of the rows, and the title counts none.
  const list = failure === null ? (staff.reply ?? null) : [];

  // Requests that cannot be had show no card; the staff list below still loads on its own.
  const openRequests = useLoad(() => accountRequests.open(), []);
  const requests = openRequests.failure ? [] : (openRequests.reply ?? []);

  const handle = async (request: AccountRequest) => {
    try {
      await accountRequests.handle(request.id);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    }
    void openRequests.reload();
  };

  const markHandled = (request: AccountRequest) => {
    dialogs.showAlert('Mark handled?', `The request from ${requestName(request)} leaves the open requests.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Mark handled', onPress: () => void handle(request) },
    ]);
  };

  const setPassword = (request: AccountRequest) => {
    const user = list?.find((one) => one.id === request.user_id);
    if (user === undefined) {
      dialogs.showAlert('Error', `${requestName(request)} is not among the employees.`);
      return;
    }
    setEditing({ record: user, request });
  };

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
        record={editing.record}
        roles={roles}
        departments={departments}
        newPassword={editing.request?.kind === 'password'}
        onDone={() => {
          setEditing(null);
          void reload();
          if (editing.request) void handle(editing.request);
        }}
        onCancel={() => setEditing(null)}
      />
    );
  }

  return (
    <>
      <RequestsList
        requests={requests}
        onCreate={(request) => setEditing({ record: fromRequest(request), request })}
        onSetPassword={setPassword}
        onMarkHandled={markHandled}
      />
      <View style={styles.card} testID="employees">
        <View style={styles.head}>
          <Text style={styles.title}>{list === null ? 'Employees' : `Employees (${list.length})`}</Text>
          <NewButton name="New employee" onPress={() => setEditing({ record: {} })} />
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
                {mayChangeAccount(user, me) ? (
                  <RowControl glyph="✏️" name={`Edit ${user.full_name}`} onPress={() => setEditing({ record: user })} />
                ) : (
                  <View style={styles.rowControl} />
                )}
                {mayChangeStatus(user, me) ? (
                  <RowControl
                    glyph={active ? '🚫' : '↩️'}
                    name={`${active ? 'Deactivate' : 'Activate'} ${user.full_name}`}
                    onPress={() => changeStatus(user)}
                  />
                ) : (
                  <View style={styles.rowControl} />
                )}
              </View>
            );
          })
        )}
      </View>
    </>
  );
}

/**
 * Declared below the component but read while rendering, when the module has already been
 * evaluated.
 */
const inactiveMain = { color: colors.sub, textDecorationLine: 'line-through' } as const;
