/*
 * Shows the form for reporting an issue and brings together what fills it. Opening it loads a
 * position, the stored draft and the reference lists independently, and each result is merged into
 * the draft as it arrives, in whatever order that happens. The form and photos belong to
 * `useReportDraft`; the sections below get values and callbacks and write back through it. Updates
 * that depend on the present value use updater functions, so a late reply does not overwrite newer
 * input. Submitting hands the draft to `createSubmission`, along with callbacks for the busy
 * state, closing the details, clearing the draft and navigating.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ASSIGNS_TICKETS, MAX_MESSAGE_CHARS, MAX_REPORT_PHOTOS } from '@korvanta/domain';

import { listFailureText } from '../../api/list';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { Button } from '../../components/Button';
import { Screen } from '../../components/Screen';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import type { TabScreenProps } from '../../navigation';
import { defaultLocation } from '../../records/reference';
import { getCurrentPosition, type GeoFix } from '../../services/location';
import { capturePhoto, recoverLostPhoto, type CaptureOptions, type PhotoAttachment } from '../../services/photoCapture';
import { useProductParts } from '../../services/productParts';
import { loadReferenceLists, NO_LISTS } from '../../services/referenceLists';
import { readStoredDraft, settableFields } from '../../services/reportDraft';
import { colors, common, spacing, type } from '../../theme';
import { CapaChoice } from './CapaChoice';
import { CategoryChips } from './CategoryChips';
import { GpsLine } from './GpsLine';
import { MoreDetails } from './MoreDetails';
import { ReportPhotos } from './ReportPhotos';
import { createSubmission } from './submission';
import { useReportDraft } from './useReportDraft';

// Without categories, products and locations no report can be made, so one of them failing drops them all.
const REQUIRED_LISTS = ['categories', 'products', 'locations'] as const;
/**
 * Departments feed only an optional picker, so they are requested along with the others but are
 * not required.
 */
const REPORT_LISTS = [...REQUIRED_LISTS, 'departments'] as const;

export function ReportIssueScreen({ navigation }: TabScreenProps) {
  const { user, has } = useAuth();
  // Holding any one of these permissions is enough.
  const mayAssign = ASSIGNS_TICKETS.some(has);
  // Memoised so that the draft hook gets the same value on each render until the right to assign
  // changes.
  const fields = useMemo(() => settableFields(mayAssign), [mayAssign]);
  const draft = useReportDraft(fields);
  const { form, updateForm, setField, updatePhotos } = draft;
  const [detailsOpen, setDetailsOpen] = useState(false);
  // While true, the button is disabled and reads "Checking…", which keeps a second press from
  // starting another submission.
  const [busy, setBusy] = useState(false);
  // Kept beside the form because the form holds only the coordinates, while the GPS line also
  // shows the accuracy.
  const [fix, setFix] = useState<GeoFix | null>(null);
  // A count, not a flag, because a recovered photo and a newly chosen one can be in preparation
  // together.
  const [preparing, setPreparing] = useState(0);

  // Each opening starts three loads side by side: a GPS fix, the stored draft and the reference lists.
  // A capture that finds no position keeps the fix shown before.
  const gps = useLoad(getCurrentPosition, [], {
    onLoad: (position) => {
      if (!position) return;
      setFix(position);
      updateForm((current) => ({ ...current, latitude: position.latitude, longitude: position.longitude }));
    },
  });
  useLoad(readStoredDraft, [], { onLoad: draft.restore });
  const batch = useLoad(() => loadReferenceLists(REPORT_LISTS, { users: mayAssign, required: REQUIRED_LISTS }), [], {
    onLoad: (loaded) => {
      const fallback = defaultLocation(loaded.locations, user?.department_id);
      if (!fallback) return;
      // The test for an empty location is made inside the updater, on the form as it is then: a
      // location restored or picked while the lists were loading stays, and only an empty one gets
      // the default.
      updateForm((current) =>
        current.location_id === '' ? { ...current, location_id: String(fallback.id) } : current,
      );
    },
  });

  // Until a reply is there, the pickers and chips work on empty lists and need no checks of their
  // own.
  const lists = batch.reply ?? NO_LISTS;
  const listsFailure = batch.failure && listFailureText(batch.failure);
  const parts = useProductParts(form.product_id);

  /** Adds the photo that `obtain` yields, showing that it is being prepared meanwhile. */
  const receivePhoto = useCallback(
    async (obtain: (options: CaptureOptions) => Promise<PhotoAttachment | null>) => {
      // Remembers whether this call raised the count. `obtain` may end without ever reporting that
      // it prepares, for instance with no photo, and lowering the count then would take away
      // another photo's placeholder or go below zero. `obtain` should report at most once, as the
      // count is lowered by one only.
      let shown = false;
      const onPreparing = () => {
        shown = true;
        setPreparing((count) => count + 1);
      };
      try {
        const photo = await obtain({ onPreparing });
        // The limit is applied to the current photos when the new one arrives, not when it was
        // asked for. With seven photos and two in preparation, the first to finish becomes the
        // eighth and the other is dropped.
        if (photo) updatePhotos((current) => [...current, photo].slice(0, MAX_REPORT_PHOTOS));
      } finally {
        // In `finally`, so that the placeholder also disappears when obtaining the photo throws.
        if (shown) setPreparing((count) => count - 1);
      }
    },
    [updatePhotos],
  );

  // Android may end the app while the camera is open; the picture then waits for the next opening.
  useEffect(() => {
    // Runs again if `receivePhoto` changes, which is why that callback is memoised.
    void receivePhoto(recoverLostPhoto);
  }, [receivePhoto]);

  const addPhoto = (camera: boolean) => receivePhoto((options) => capturePhoto(camera, options));

  // Removes by position, not by address, since the same picture may have been added twice.
  const removePhoto = (index: number) => updatePhotos((current) => current.filter((_, i) => i !== index));

  // Builds a new submission for each press and passes the draft's `latestForm` and `latestPhotos`,
  // not the `form` taken from this render.
  const submit = () =>
    createSubmission({
      form: draft.latestForm,
      fields,
      photos: draft.latestPhotos,
      setBusy,
      closeDetails: () => setDetailsOpen(false),
      clearDraft: draft.clear,
      navigate: navigation.navigate,
    }).submit();

  // Ids arrive as numbers but the form keeps them as strings, hence the conversion. As long as the
  // categories are not loaded nothing is found, and the button reads plain "Submit" even if the
  // draft has a category.
  const chosenCategory = lists.categories.find((c) => String(c.id) === form.category_id);

  return (
    <Screen testID="screen-Report" contentStyle={styles.page}>
      <Text style={styles.title} role="heading" aria-level={1}>
        Report an Issue
      </Text>
      <Text style={styles.hint}>Just a photo + category. That&apos;s it. 👇</Text>

      <GpsLine capturing={!gps.settled} fix={fix} onCapture={() => void gps.reload()} />
      <CategoryChips
        categories={lists.categories}
        value={form.category_id}
        onChange={(id) => setField('category_id', id)}
        failure={listsFailure}
        onRetry={batch.reload}
      />
      {draft.lostPhotos > 0 ? (
        <Text style={styles.lostPhotos} role="status" testID="lost-photos">
          {draft.lostPhotos === 1
            ? 'The photo of this draft was not kept when the app started again. Add it again.'
            : `The ${draft.lostPhotos} photos of this draft were not kept when the app started again. Add them again.`}
        </Text>
      ) : null}
      <ReportPhotos photos={draft.photos} preparing={preparing} onAdd={addPhoto} onRemove={removePhoto} />

      <Text style={[common.label, styles.sectionGap]}>3 · Description (optional)</Text>
      <VoiceTextInput
        value={form.description}
        onChangeText={(text) => setField('description', text)}
        placeholder="Type or tap 🎤 to speak…"
        maxLength={MAX_MESSAGE_CHARS}
        aria-label="Description (optional)"
      />

      <CapaChoice
        required={form.capa_required === '1'}
        onChange={(required) => setField('capa_required', required ? '1' : '0')}
      />

      <MoreDetails
        form={form}
        lists={lists}
        parts={parts}
        mayAssign={mayAssign}
        open={detailsOpen}
        onToggle={() => setDetailsOpen(!detailsOpen)}
        setField={setField}
        onChoice={(change) => updateForm((current) => ({ ...current, ...change }))}
      />

      <Button
        label={busy ? 'Checking…' : chosenCategory ? `Submit · ${chosenCategory.name}` : 'Submit'}
        onPress={submit}
        disabled={busy}
        style={styles.submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  lostPhotos: { ...type.callout, color: colors.danger, marginTop: spacing(3) },
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { ...type.title, color: colors.ink },
  hint: { ...type.body, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
  sectionGap: { marginTop: spacing(5) },
  submit: { marginTop: spacing(6) },
});
