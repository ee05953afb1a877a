/*
 * Shows the signed-in user's name and role on the placeholder card, with a button that signs out
 * through the auth context.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { messageOf } from '../api/errors';
import { useAuth } from '../auth';
import { Button } from '../components/Button';
import { dialogs } from '../platform/dialogs';
import { colors, spacing } from '../theme';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Placeholder for the profile; it already carries the real "Sign out". */
export function ProfileScreen() {
  // The user may be absent, in which case the subtitle is left out.
  const { user, logout } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = () => {
    // Set before the call so the button is disabled while it runs. The finally step sets it back
    // after a failure too, so the user can try again once the alert has been shown.
    setSigningOut(true);
    logout()
      .catch((e: unknown) => dialogs.showAlert('Error', messageOf(e)))
      .finally(() => setSigningOut(false));
  };
  return (
    <PlaceholderScreen name="Profile" subtitle={user ? `@${user.username} · ${user.role_name}` : undefined}>
      <Button
        label={signingOut ? 'Signing out…' : 'Sign out'}
        onPress={signOut}
        disabled={signingOut}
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
