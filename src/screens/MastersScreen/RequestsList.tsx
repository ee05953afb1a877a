import { StyleSheet, Text, View } from 'react-native';

import type { AccountRequest } from '../../api/users';
import { Button } from '../../components/Button';
import { joinPresent } from '../../records/masters';
import { fmtDT } from '../../records/time';
import { colors, spacing, type } from '../../theme';
import { cardStyles } from './MasterCard';

type Props = {
  requests: readonly AccountRequest[];
  /** An account request: the employee form, filled from it. */
  onCreate: (request: AccountRequest) => void;
  /** A password request for a known account: that employee's form, to type the new password. */
  onSetPassword: (request: AccountRequest) => void;
  /** Closed without anything else done (the caller asks first). */
  onMarkHandled: (request: AccountRequest) => void;
};

/** Who a request is about: the name typed on an account request, the account (or the login typed) on a password one. */
export function requestName(request: AccountRequest): string {
  if (request.kind === 'account') return request.full_name;
  return request.user_full_name ?? request.login;
}

/** The open account and password requests, each with what answers it; nothing at all when there are none. */
export function RequestsList({ requests, onCreate, onSetPassword, onMarkHandled }: Props) {
  if (requests.length === 0) return null;
  return (
    <View style={cardStyles.card} testID="account-requests">
      <Text role="heading" aria-level={2} style={cardStyles.title}>
        {`Open requests (${requests.length})`}
      </Text>
      {requests.map((request) => {
        const name = requestName(request);
        const isAccount = request.kind === 'account';
        const unknownLogin = !isAccount && request.user_id === null;
        return (
          <View key={request.id} style={styles.request} testID="account-request">
            <Text style={styles.kind}>{isAccount ? 'Account request' : 'Password request'}</Text>
            <Text style={cardStyles.main}>{name}</Text>
            {!isAccount && request.user_username !== null ? (
              <Text style={cardStyles.sub}>{`Login: ${request.user_username}`}</Text>
            ) : null}
            {unknownLogin ? <Text style={cardStyles.sub}>{`"${request.login}" names no account`}</Text> : null}
            <Text style={cardStyles.sub}>
              {joinPresent([request.email, request.mobile, request.department_name]) || 'No contact given'}
            </Text>
            {request.note !== '' ? <Text style={styles.note}>{request.note}</Text> : null}
            <Text style={cardStyles.sub}>{fmtDT(request.created_at)}</Text>
            <View style={styles.buttons}>
              {isAccount ? (
                <Button label="Create employee" onPress={() => onCreate(request)} style={styles.button} />
              ) : unknownLogin ? null : (
                <Button label="Set a new password" onPress={() => onSetPassword(request)} style={styles.button} />
              )}
              <Button
                label="Mark handled"
                variant="outline"
                onPress={() => onMarkHandled(request)}
                style={styles.button}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  request: { borderTopWidth: 1, borderTopColor: colors.border, paddingVertical: spacing(3) },
  kind: { ...type.micro, color: colors.brand, textTransform: 'uppercase', marginBottom: 2, fontWeight: '800' },
  note: { ...type.footnote, color: colors.ink, marginTop: spacing(1) },
  buttons: { flexDirection: 'row', gap: spacing(2), marginTop: spacing(2) },
  button: { flex: 1 },
});
