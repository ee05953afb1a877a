/*
 * Lets a person sign in with a username or email and a password, and leads to the web pages for a
 * new password or an account. The typed texts live in this screen's state and go to `login` from
 * `useAuth` when the button is pressed; a refusal comes back as an alert with the fields left as
 * they were. Links of every kind, mail included, go through `openLink`, which reports an address
 * that could not be opened.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_LOGIN_CHARS, MAX_PASSWORD_CHARS } from '@korvanta/domain';

import { API_BASE } from '../api/client';
import { messageOf } from '../api/errors';
import { useAuth } from '../auth';
import { Button } from '../components/Button';
import { Screen } from '../components/Screen';
import { SignedText } from '../components/SignedText';
import { SITE_HOST, SUPPORT_EMAIL } from '../config';
import { a11y } from '../platform/a11y';
import { dialogs } from '../platform/dialogs';
import { linking } from '../platform/linking';
import { BRAND_NAME, colors, common, MIN_TARGET, spacing, type } from '../theme';

// Drawn 56 units square: three times that covers the densest screens without sending the 512-pixel app icon.
const logo = require('../assets/logo-168.png');

/**
 * Kept outside the component so each render passes the same array; `as const` keeps the edge names
 * as literal types instead of plain strings.
 */
const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;

/**
 * Takes web and `mailto:` addresses alike. An answer of false from `linking.open` puts the address
 * itself in the alert, so the person can still read it and use it elsewhere.
 */
async function openLink(url: string) {
  if (!(await linking.open(url))) dialogs.showAlert('Could not open link', url);
}

/**
 * `signIn` does not navigate or clear the fields after a successful login; it only ends the busy
 * state. The page addresses are made by appending to `API_BASE`, so that value must not end in a
 * slash: the result would read `//app/forgot`.
 */
export function LoginScreen() {
  const { login } = useAuth();
  // Sent exactly as typed, with no trimming or change of case. The field limits its length and
  // turns off capitals and correction, which could otherwise alter a name.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Drives both the masking of the password and the toggle's label, so the two cannot disagree. It
  // starts false, which means hidden.
  const [shown, setShown] = useState(false);
  // True from the press until `login` settles; it changes the button's label and disables it.
  const [busy, setBusy] = useState(false);

  // The empty dependency list sets the title once, when the screen mounts, and not again at each
  // key typed.
  useEffect(() => a11y.setTitle(`Sign in · ${BRAND_NAME}`), []);

  // Empty fields are not checked here: a press with nothing typed calls `login('', '')`, and the
  // refusal has to come back as a rejection to be shown.
  const signIn = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await login(username, password);
    } catch (e) {
      // Only the alert reports the failure. Neither text is reset, so a person who mistyped the
      // password can correct it without entering the name again.
      dialogs.showAlert('Login failed', messageOf(e));
    } finally {
      // Runs after success and failure alike; without it a refused sign-in would leave the button
      // disabled at "Signing in…".
      setBusy(false);
    }
  };

  // The password field and its toggle share one bordered box, so the box carries the field style
  // and the input inside has its own. The toggle stays a separate button with its own target.
  return (
    // Drawn outside the app's frame, the sign-in screen keeps clear of the system bars itself.
    <Screen testID="screen-Login" contentStyle={styles.page} role="main" edges={ALL_EDGES}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.brand} role="heading" aria-level={1}>
        {BRAND_NAME}
      </Text>
      <Text style={styles.tagline}>Find material. Fix issues. Prove it worked.</Text>

      <Text style={common.label}>Username or email</Text>
      <TextInput
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        // In a browser a field without a type is not read as a text field, so its autocomplete would not apply.
        inputMode="text"
        placeholder="you@company.com"
        placeholderTextColor={colors.sub}
        maxLength={MAX_LOGIN_CHARS}
        style={[common.field, styles.gap]}
        aria-label="Username or email"
      />

      <View style={styles.passwordHead}>
        <Text style={[common.label, styles.noGap]}>Password</Text>
        <Pressable onPress={() => openLink(`${API_BASE}/app/forgot`)} role="link" style={styles.target}>
          <Text style={styles.link}>Forgot password?</Text>
        </Pressable>
      </View>
      <View style={[common.field, styles.passwordBox, styles.gap]}>
        <TextInput
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          inputMode="text"
          placeholder="••••••••"
          placeholderTextColor={colors.sub}
          maxLength={MAX_PASSWORD_CHARS}
          style={styles.passwordInput}
          aria-label="Password"
        />
        <Pressable onPress={() => setShown(!shown)} role="button" style={styles.toggleTarget}>
          <SignedText style={styles.toggle}>{shown ? '🙈 Hide' : '👁 Show'}</SignedText>
        </Pressable>
      </View>

      <Button label={busy ? 'Signing in…' : 'Sign in'} onPress={signIn} disabled={busy} />
      <Button
        label="New here? Request an account →"
        onPress={() => openLink(`${API_BASE}/app/signup`)}
        variant="outline"
        style={styles.signUp}
      />
      <Text style={styles.hint}>
        Both open a page in your browser. An administrator answers the request: they set up your account, or give you a
        new password.
      </Text>

      <View style={styles.footer}>
        <Pressable onPress={() => openLink(`mailto:${SUPPORT_EMAIL}`)} role="link" style={styles.target}>
          <SignedText style={styles.footerLink}>{`✉  ${SUPPORT_EMAIL}`}</SignedText>
        </Pressable>
        <Pressable onPress={() => openLink(API_BASE)} role="link" style={styles.target}>
          <SignedText style={styles.footerLink}>{`🌐  ${SITE_HOST}`}</SignedText>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * The page grows to fill the screen, and the footer's automatic top margin takes up what is left,
 * which puts it at the bottom on a tall screen; on a short one its top padding still keeps it
 * apart from the hint. `passwordBox` drops the vertical padding because the input inside brings
 * its own. Where styles are combined in an array the later one wins, so `noGap` and `passwordBox`
 * must stay after the shared styles they adjust.
 */
const styles = StyleSheet.create({
  page: { padding: spacing(6), paddingTop: spacing(14), flexGrow: 1 },
  logo: { width: 56, height: 56, borderRadius: 14, marginBottom: spacing(4) },
  brand: { ...type.display, color: colors.ink },
  tagline: { ...type.callout, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(8) },
  gap: { marginBottom: spacing(4) },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  noGap: { marginBottom: 0 },
  // The link's target is taller than the line it stands on; the row gives back above what it adds.
  passwordHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: -spacing(3.5),
  },
  link: { ...type.footnote, color: colors.brand, fontWeight: '700' },
  passwordBox: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  passwordInput: { ...type.bodyLarge, flex: 1, color: colors.ink, paddingVertical: spacing(3) },
  toggleTarget: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingLeft: spacing(2) },
  toggle: { ...type.body, color: colors.sub, fontWeight: '600' },
  signUp: { marginTop: spacing(3) },
  hint: { ...type.caption, color: colors.sub, textAlign: 'center', marginTop: spacing(2) },
  footer: { marginTop: 'auto', paddingTop: spacing(8), alignItems: 'center' },
  footerLink: { ...type.footnote, color: colors.sub, textAlign: 'center' },
});
