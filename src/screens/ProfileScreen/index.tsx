/*
 * Shows the signed-in user with their photo, rows leading to other screens and a sign-out button,
 * and runs the change of photo. A new capture and a photo recovered at mount both end in
 * `uploadPhoto`, which stores the picture, refreshes the user and reports the result. `busy` spans
 * that path, disabling the picture and putting a spinner in its badge. The picture shown is taken
 * from the user that `useAuth` supplies, so a new one appears by way of `refreshUser` and not from
 * the local file.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '../../api/client';
import { messageOf } from '../../api/errors';
import { profile } from '../../api/profile';
import { useAuth } from '../../auth';
import { Button } from '../../components/Button';
import { Screen } from '../../components/Screen';
import type { TabScreenProps } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { keyValue } from '../../platform/keyValue';
import { initials, type PermissionKey } from '../../records/user';
import { capturePhoto, recoverLostPhoto, type CaptureOptions, type PhotoAttachment } from '../../services/photoCapture';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../../theme';

/** The frame's first-run tour shows again once this flag is gone. */
const TOUR_DONE_KEY = 'kor_tour_done';

/**
 * Holding any one of these brings up the masters row; 'tickets.manage' is not among them and does
 * not.
 */
const MANAGE_KEYS: readonly PermissionKey[] = [
  'catalog.manage',
  'locations.manage',
  'departments.manage',
  'users.manage',
];

/**
 * Side of the picture in points. The image and the initials share it, and half of it, 44, is the
 * radius that makes the square a circle.
 */
const PICTURE = 88;

/** Who is signed in, their photo, the ways into administration, the board and the notices, and signing out. */
export function ProfileScreen({ navigation }: Partial<TabScreenProps>) {
  const { user, logout, refreshUser, has } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const [busy, setBusy] = useState(false);
  const mayManage = MANAGE_KEYS.some((key) => has(key));

  // The flag disables the button while `logout` runs, so a second tap cannot start another.
  // `finally` comes after `catch`, so the button is usable again after a failure too.
  const signOut = () => {
    setSigningOut(true);
    logout()
      .catch((e: unknown) => dialogs.showAlert('Error', messageOf(e)))
      .finally(() => setSigningOut(false));
  };

  /** Uploads a photo obtained with `capture`; the badge turns busy once the picture is being prepared. */
  const uploadPhoto = useCallback(
    async (photo: PhotoAttachment | null) => {
      // Null comes from a cancelled capture or from a recovery that found nothing. The flag is
      // cleared even then, because `onPreparing` may already have raised it.
      if (!photo) {
        setBusy(false);
        return;
      }
      // Set here as well, so the upload counts as busy even if `onPreparing` was not called.
      setBusy(true);
      try {
        // The upload goes first because the refresh is what brings the new picture's address into
        // `user`. If it fails, control jumps to `catch`, so neither the refresh nor the success
        // message happens.
        await profile.setAvatar(photo);
        // A failed refresh keeps the old picture until the user is loaded again; the upload itself worked.
        await refreshUser().catch(() => undefined);
        dialogs.showAlert('Updated', 'Profile photo updated');
      } catch (error) {
        dialogs.showAlert('Error', messageOf(error));
      } finally {
        setBusy(false);
      }
    },
    [refreshUser],
  );
  // Busy is raised by the callback and not at the press, so choosing a source does not disable the
  // picture yet.
  const capture: CaptureOptions = { for: 'profile', onPreparing: () => setBusy(true) };

  // Android may end the app while the camera is open; the picture then waits for the profile's next opening.
  useEffect(() => {
    // `uploadPhoto` keeps its identity for as long as `refreshUser` does. With a stable
    // `refreshUser` this runs once per mount; a new one makes the recovery run again.
    void recoverLostPhoto({ for: 'profile', onPreparing: () => setBusy(true) }).then(uploadPhoto);
  }, [uploadPhoto]);

  // Passes on whatever the capture gives, null included, since `uploadPhoto` deals with both
  // cases.
  const uploadFrom = async (camera: boolean) => uploadPhoto(await capturePhoto(camera, capture));

  // Serves the picture and the 'Change photo' link alike. The handlers return nothing to the
  // dialog; `uploadPhoto` reports how the upload ended.
  const changePhoto = () =>
    dialogs.showAlert('Profile photo', 'Choose a source', [
      { text: 'Camera', onPress: () => void uploadFrom(true) },
      { text: 'Gallery', onPress: () => void uploadFrom(false) },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const replayTour = async () => {
    // The message waits until the removal has settled; shown earlier, it could prompt someone to
    // reopen the app while the flag is still stored.
    await keyValue.removeItem(TOUR_DONE_KEY).catch(() => undefined);
    dialogs.showAlert('Tour reset', 'The walkthrough will show next time you reopen the app.');
  };

  // Undefined when the user has no picture, which selects both the initials and the spoken name
  // that starts with them, such as 'AP, profile photo, change'.
  const uri = fileUrl(user?.avatar_url);
  // The masters row leads when it is allowed, and spreading an empty array leaves no gap when it
  // is not. Each text is also the React key and the accessible name, so the texts must differ.
  // `navigation` is an optional prop; without it the rows still draw but lead nowhere.
  const rows = [
    ...(mayManage
      ? [{ icon: '🗂️', text: 'Manage masters & staff', onPress: () => navigation?.navigate('Masters') }]
      : []),
    { icon: '🏆', text: 'Team Leaderboard', onPress: () => navigation?.navigate('Leaderboard') },
    { icon: '🔔', text: 'Notifications', onPress: () => navigation?.navigate('Notifications') },
    { icon: '🧭', text: 'Replay app tour', onPress: () => void replayTour() },
  ];

  return (
    <Screen testID="screen-Profile" contentStyle={styles.content}>
      <View style={[common.card, styles.card]}>
        <Pressable
          role="button"
          // The initials it shows lead its name; the camera badge is left out.
          aria-label={uri ? 'Profile photo, change' : `${initials(user?.full_name ?? '')}, profile photo, change`}
          aria-busy={busy}
          disabled={busy}
          onPress={changePhoto}
          style={styles.picture}
          testID="profile-picture"
        >
          {uri ? (
            <Image source={{ uri }} style={styles.round} testID="profile-photo" />
          ) : (
            <View style={[styles.round, styles.initialsCircle]}>
              <Text style={styles.initials}>{initials(user?.full_name ?? '')}</Text>
            </View>
          )}
          <View style={styles.cameraBadge}>
            {busy ? (
              <ActivityIndicator size="small" color={colors.onFill} aria-label="Uploading" />
            ) : (
              <Text style={styles.cameraIcon}>📷</Text>
            )}
          </View>
        </Pressable>
        <Text role="heading" aria-level={1} style={styles.name}>
          {user?.full_name ?? ''}
        </Text>
        {user ? <Text style={styles.sub}>{`@${user.username} · ${user.role_name}`}</Text> : null}
        {user?.department_name ? <Text style={styles.sub}>{user.department_name}</Text> : null}
        <Pressable role="button" onPress={changePhoto} style={styles.link}>
          <Text style={styles.linkText}>Change photo</Text>
        </Pressable>
      </View>

      {rows.map((row) => (
        <Pressable
          key={row.text}
          role="button"
          // Named by its words alone: the icon and the chevron are only seen.
          aria-label={row.text}
          onPress={row.onPress}
          style={[common.card, styles.row]}
        >
          <Text style={styles.rowIcon}>{row.icon}</Text>
          <Text style={styles.rowText}>{row.text}</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ))}

      <Button
        label={signingOut ? 'Signing out…' : 'Sign out'}
        onPress={signOut}
        disabled={signingOut}
        variant="ghost"
        color={colors.danger}
        style={styles.signOut}
      />
    </Screen>
  );
}

/**
 * `cameraBadge` is placed against `picture`, and its offsets of -2 let it stand out slightly past
 * the lower right corner. Its radius of 15 is half its side of 30, so a change to one needs the
 * other.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), paddingBottom: spacing(8) },
  card: { alignItems: 'center', marginBottom: spacing(3) },
  picture: { width: PICTURE, height: PICTURE, marginBottom: spacing(3) },
  round: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  initialsCircle: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initials: { ...type.display, color: colors.onFill, fontWeight: '900' },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.brand,
    borderColor: colors.card,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraIcon: { fontSize: glyphSize.xs },
  name: { ...type.headline, color: colors.ink },
  sub: { ...type.body, marginTop: spacing(1), color: colors.sub },
  link: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: spacing(3) },
  linkText: { ...type.calloutStrong, color: colors.brand },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing(2), minHeight: MIN_TARGET },
  rowIcon: { fontSize: glyphSize.lg, width: 36 },
  rowText: { ...type.calloutStrong, flex: 1, color: colors.ink },
  chevron: { fontSize: glyphSize.xl, color: colors.sub },
  signOut: { marginTop: spacing(4) },
});
