import { StyleSheet } from 'react-native';

import { useAuth } from '../auth';
import { Button } from '../components/Button';
import { colors, spacing } from '../theme';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Placeholder for the profile; it already carries the real "Sign out". */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  return (
    <PlaceholderScreen name="Profile" subtitle={user ? `@${user.username} · ${user.role_name}` : undefined}>
      <Button
        label="Sign out"
        onPress={() => void logout()}
        variant="ghost"
        color={colors.danger}
        style={styles.signOut}
      />
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  signOut: { marginTop: spacing(6) },
});
