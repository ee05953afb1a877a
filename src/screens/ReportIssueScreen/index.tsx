import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ASSIGNS_TICKETS, MAX_REPORT_PHOTOS } from '@korvanta/domain';

import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { Button } from '../../components/Button';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import type { TabScreenProps } from '../../navigation';
import { defaultLocation } from '../../records/reference';
import { getCurrentPosition, type GeoFix } from '../../services/location';
import { capturePhoto } from '../../services/photoCapture';
import { useProductParts } from '../../services/productParts';
import { loadReferenceLists, NO_LISTS, type ReferenceLists } from '../../services/referenceLists';
import { readStoredDraft } from '../../services/reportDraft';
import { colors, common, spacing } from '../../theme';
import { CapaChoice } from './CapaChoice';
import { CategoryChips } from './CategoryChips';
import { GpsLine } from './GpsLine';
import { MoreDetails } from './MoreDetails';
import { ReportPhotos } from './ReportPhotos';
import { createSubmission } from './submission';
import { useReportDraft } from './useReportDraft';

// Without categories, products and locations no report can be made, so one of them failing drops them all.
const REQUIRED_LISTS = ['categories', 'products', 'locations'] as const;
const REPORT_LISTS = [...REQUIRED_LISTS, 'departments'] as const;

export function ReportIssueScreen({ navigation }: TabScreenProps) {
  const { user, has } = useAuth();
  const mayAssign = ASSIGNS_TICKETS.some(has);
  const draft = useReportDraft();
  const { form, updateForm, setField } = draft;
  const [lists, setLists] = useState<ReferenceLists>(NO_LISTS);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fix, setFix] = useState<GeoFix | null>(null);
  // A capture starts as the screen opens.
  const [capturing, setCapturing] = useState(true);

  // Each opening starts three loads side by side: a GPS fix, the stored draft and the reference lists.
  const gps = useLoad(getCurrentPosition, [], {
    onLoad: (position) => {
      if (position) {
        setFix(position);
        updateForm((current) => ({ ...current, latitude: position.latitude, longitude: position.longitude }));
      }
      setCapturing(false);
    },
  });
  useLoad(readStoredDraft, [], { onLoad: draft.restore });
  useLoad(() => loadReferenceLists(REPORT_LISTS, { users: mayAssign, required: REQUIRED_LISTS }), [], {
    onLoad: (loaded) => {
      setLists(loaded);
      const fallback = defaultLocation(loaded.locations, user?.department_id);
      if (!fallback) return;
      updateForm((current) =>
        current.location_id === '' ? { ...current, location_id: String(fallback.id) } : current,
      );
    },
  });

  const parts = useProductParts(form.product_id);

  const captureGps = () => {
    setCapturing(true);
    void gps.reload();
  };

  const addPhoto = async (camera: boolean) => {
    const photo = await capturePhoto(camera);
    if (photo) draft.updatePhotos((current) => [...current, photo].slice(0, MAX_REPORT_PHOTOS));
  };

  const removePhoto = (index: number) => draft.updatePhotos((current) => current.filter((_, i) => i !== index));

  const submit = () =>
    createSubmission({
      form: draft.latestForm,
      photos: draft.latestPhotos,
      setBusy,
      closeDetails: () => setDetailsOpen(false),
      clearDraft: draft.clear,
      navigate: navigation.navigate,
    }).submit();

  const chosenCategory = lists.categories.find((c) => String(c.id) === form.category_id);

  return (
    <ScrollView
      style={common.screen}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="screen-Report"
    >
      <Text style={styles.title}>Report an Issue</Text>
      <Text style={styles.hint}>Just a photo + category. That&apos;s it. 👇</Text>

      <GpsLine capturing={capturing} fix={fix} onCapture={captureGps} />
      <CategoryChips
        categories={lists.categories}
        value={form.category_id}
        onChange={(id) => setField('category_id', id)}
      />
      <ReportPhotos photos={draft.photos} onAdd={addPhoto} onRemove={removePhoto} />

      <Text style={[common.label, styles.sectionGap]}>3 · Description (optional)</Text>
      <VoiceTextInput
        value={form.description}
        onChangeText={(text) => setField('description', text)}
        placeholder="Type or tap 🎤 to speak…"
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
        onProduct={(id) => updateForm((current) => ({ ...current, product_id: id, part_id: '' }))}
      />

      <Button
        label={busy ? 'Checking…' : chosenCategory ? `Submit · ${chosenCategory.name}` : 'Submit'}
        onPress={submit}
        disabled={busy}
        style={styles.submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  hint: { fontSize: 14, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
  sectionGap: { marginTop: spacing(5) },
  submit: { marginTop: spacing(6) },
});
