import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '../auth';
import { colors, spacing } from '../theme';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Placeholder for the profile; it already carries the real "Sign out". */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  return (
    <PlaceholderScreen name="Profile" subtitle={user ? `@${user.username} · ${user.role_name}` : undefined}>
      <Pressable role="button" onPress={() => void logout()} style={styles.signOut}>
        <Text style={styles.signOutText}>Sign out</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  signOut: {
    marginTop: spacing(6),
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(3.5),
    alignItems: 'center',
  },
  signOutText: { color: colors.danger, fontWeight: '700', fontSize: 16 },
});
