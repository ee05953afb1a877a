import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../../api/client';
import { paths } from '../../api/contract';
import { useAuth } from '../../auth';
import { Chip } from '../../components/Chip';
import { Select } from '../../components/Select';
import { VoiceTextInput } from '../../components/VoiceTextInput';
import type { Navigation } from '../../navigation';
import {
  defaultLocation,
  pickerItems,
  type Department,
  type Location,
  type Product,
  type TicketCategory,
  type User,
} from '../../records/reference';
import { ASSIGNS_TICKETS, MAX_REPORT_PHOTOS, PRIORITIES } from '@korvanta/domain';
import { getCurrentPosition, type GeoFix } from '../../services/location';
import { useProductParts } from '../../services/productParts';
import { capturePhoto, type PhotoAttachment } from '../../services/photoCapture';
import {
  mergeStored,
  readStoredDraft,
  removeStoredDraft,
  reportDraft,
  resetDraft,
  writeStoredDraft,
  type ReportForm,
} from '../../services/reportDraft';
import { BUSY_OPACITY, colors, common, spacing } from '../../theme';
import { gpsLineText } from './gpsLine';
import { createSubmission } from './submission';


type Lists = {
  categories: TicketCategory[];
  products: Product[];
  locations: Location[];
  departments: Department[];
  users: User[];
};

const NO_LISTS: Lists = { categories: [], products: [], locations: [], departments: [], users: [] };

const DETAIL_FIELDS = ['product_id', 'part_id', 'location_id', 'assignee_id', 'notify_department_id'] as const;

export function ReportIssueScreen({ navigation }: { navigation: Navigation }) {
  const { user, has } = useAuth();
  const mayAssign = ASSIGNS_TICKETS.some(has);

  const [form, setFormState] = useState<ReportForm>(reportDraft.form);
  const [photos, setPhotosState] = useState<PhotoAttachment[]>(reportDraft.photos);
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fix, setFix] = useState<GeoFix | null>(null);
  // A capture starts as the screen opens.
  const [capturing, setCapturing] = useState(true);

  // The latest form and photos, so late answers update what is there now, never an old copy.
  const formRef = useRef(form);
  const photosRef = useRef(photos);
  const loaded = useRef(false);
  const alive = useRef(true);

  const updateForm = useCallback((change: (current: ReportForm) => ReportForm) => {
    if (!alive.current) return;
    const next = change(formRef.current);
    if (next === formRef.current) return;
    formRef.current = next;
    reportDraft.form = next;
    if (loaded.current) writeStoredDraft(next);
    setFormState(next);
  }, []);

  const setField = useCallback(
    <K extends keyof ReportForm>(field: K, value: ReportForm[K]) =>
      updateForm((current) => ({ ...current, [field]: value })),
    [updateForm],
  );

  const updatePhotos = useCallback((change: (current: PhotoAttachment[]) => PhotoAttachment[]) => {
    if (!alive.current) return;
    const next = change(photosRef.current);
    photosRef.current = next;
    reportDraft.photos = next;
    setPhotosState(next);
  }, []);

  const applyFix = useCallback((position: GeoFix | null) => {
    if (!alive.current) return;
    if (position) {
      setFix(position);
      updateForm((current) => ({ ...current, latitude: position.latitude, longitude: position.longitude }));
    }
    setCapturing(false);
  }, [updateForm]);

  useEffect(() => {
    alive.current = true;
    void getCurrentPosition().then(applyFix);

    readStoredDraft().then((stored) => {
      if (stored === null || !alive.current) return;
      if (stored !== undefined) updateForm((current) => mergeStored(current, stored));
      loaded.current = true;
    });

    const optional = <T,>(call: Promise<T[] | null | undefined>) => call.then((l) => l ?? []).catch(() => [] as T[]);
    Promise.all([
      api.get<TicketCategory[]>(paths.reference.ticketCategories),
      api.get<Product[]>(paths.reference.products),
      api.get<Location[]>(paths.reference.locations),
      optional(api.get<Department[]>(paths.reference.departments)),
      mayAssign ? optional(api.get<User[]>(paths.reference.users)) : Promise.resolve([] as User[]),
    ])
      .then(([categories, products, locations, departments, users]) => {
        if (!alive.current) return;
        setLists({
          categories: categories ?? [],
          products: products ?? [],
          locations: locations ?? [],
          departments,
          users,
        });
        const fallback = defaultLocation(locations ?? [], user?.department_id);
        if (fallback) {
          updateForm((current) =>
            current.location_id === '' ? { ...current, location_id: String(fallback.id) } : current,
          );
        }
      })
      .catch(() => undefined);

    return () => {
      alive.current = false;
    };
    // Runs once per opening: the screen is created anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const parts = useProductParts(form.product_id);

  const captureGps = () => {
    setCapturing(true);
    void getCurrentPosition().then(applyFix);
  };

  const addPhoto = async (camera: boolean) => {
    const photo = await capturePhoto(camera);
    if (photo) updatePhotos((current) => [...current, photo].slice(0, MAX_REPORT_PHOTOS));
  };

  const removePhoto = (index: number) => updatePhotos((current) => current.filter((_, i) => i !== index));

  const submit = () =>
    createSubmission({
        form: () => formRef.current,
        photos: () => photosRef.current,
        setBusy: (value) => {
          if (alive.current) setBusy(value);
        },
        closeDetails: () => setDetailsOpen(false),
        clearDraft: async () => {
          resetDraft();
          await removeStoredDraft();
          if (!alive.current) return;
          formRef.current = reportDraft.form;
          photosRef.current = reportDraft.photos;
          setFormState(reportDraft.form);
          setPhotosState(reportDraft.photos);
        },
        navigate: navigation.navigate,
      }).submit();

  const chosenCategory = lists.categories.find((c) => String(c.id) === form.category_id);
  const detailsFilled = DETAIL_FIELDS.some((field) => form[field] !== '');
  const capa = form.capa_required === '1';

  return (
    <ScrollView
      style={common.screen}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="screen-Report"
    >
      <Text style={styles.title}>Report an Issue</Text>
      <Text style={styles.hint}>Just a photo + category. That&apos;s it. 👇</Text>

      <Pressable
        onPress={captureGps}
        disabled={capturing}
        role="button"
        style={[styles.gps, fix && !capturing ? styles.gpsLocked : null]}
        testID="gps-line"
      >
        <Text style={styles.gpsText}>{gpsLineText(capturing, fix)}</Text>
      </Pressable>

      <Text style={common.label}>1 · Issue category *</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} keyboardShouldPersistTaps="handled">
        {lists.categories.map((category) => (
          <Chip
            key={String(category.id)}
            label={category.name}
            selected={String(category.id) === form.category_id}
            onPress={() => setField('category_id', String(category.id))}
          />
        ))}
      </ScrollView>

      <Text style={common.label}>2 · Photo *</Text>
      <View style={styles.pair}>
        <Pressable role="button" style={styles.photoButton} onPress={() => addPhoto(true)}>
          <Text style={styles.photoIcon}>📷</Text>
          <Text style={styles.photoLabel}>Camera</Text>
        </Pressable>
        <Pressable role="button" style={styles.photoButton} onPress={() => addPhoto(false)}>
          <Text style={styles.photoIcon}>🖼️</Text>
          <Text style={styles.photoLabel}>Gallery</Text>
        </Pressable>
      </View>
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <View key={`${photo.uri}-${index}`} style={styles.thumbWrap} testID="report-photo">
              <Image source={{ uri: photo.uri }} style={styles.thumb} />
              <Pressable
                role="button"
                aria-label={`Remove photo ${index + 1}`}
                style={styles.remove}
                onPress={() => removePhoto(index)}
                hitSlop={6}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}

      <Text style={[common.label, styles.sectionGap]}>3 · Description (optional)</Text>
      <VoiceTextInput
        value={form.description}
        onChangeText={(text) => setField('description', text)}
        placeholder="Type or tap 🎤 to speak…"
      />

      <Text style={[common.label, styles.sectionGap]}>4 · Does this need CAPA?</Text>
      <View style={styles.pair}>
        <Pressable
          role="button"
          aria-selected={!capa}
          style={[styles.capa, !capa && { backgroundColor: colors.ok, borderColor: colors.ok }]}
          onPress={() => setField('capa_required', '0')}
        >
          <Text style={[styles.capaText, !capa && styles.selectedText]}>No · quick fix</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-selected={capa}
          style={[styles.capa, capa && { backgroundColor: colors.brand, borderColor: colors.brand }]}
          onPress={() => setField('capa_required', '1')}
        >
          <Text style={[styles.capaText, capa && styles.selectedText]}>Yes · full CAPA</Text>
        </Pressable>
      </View>
      <Text style={styles.capaHint}>
        {capa
          ? 'Root cause + corrective action + verification needed before it can close.'
          : 'A manager can close it directly once the work is done.'}
      </Text>

      <Pressable role="button" style={styles.toggle} onPress={() => setDetailsOpen(!detailsOpen)}>
        <Text style={styles.toggleText}>{`${detailsOpen ? '▾' : '▸'}  More details (optional)`}</Text>
        {!detailsOpen && detailsFilled ? <Text style={styles.filled}>filled</Text> : null}
      </Pressable>

      {detailsOpen ? (
        <View style={styles.details}>
          <Select
            label="Product"
            placeholder="Select product…"
            items={pickerItems.named(lists.products)}
            value={form.product_id}
            onChange={(id) => updateForm((current) => ({ ...current, product_id: id, part_id: '' }))}
          />
          <Select
            label="Part / Material"
            placeholder={parts.length > 0 ? 'Select part…' : 'Pick a product first'}
            items={pickerItems.parts(parts)}
            value={form.part_id}
            onChange={(id) => setField('part_id', id)}
          />
          <Select
            label="Location"
            placeholder="Select location…"
            items={pickerItems.locations(lists.locations)}
            value={form.location_id}
            onChange={(id) => setField('location_id', id)}
          />
          {mayAssign ? (
            <Select
              label="Assign to"
              placeholder="Select responsible person…"
              items={pickerItems.people(lists.users)}
              value={form.assignee_id}
              onChange={(id) => setField('assignee_id', id)}
              avatars
            />
          ) : null}
          <Select
            label="Notify department"
            placeholder="Select department to alert…"
            items={pickerItems.named(lists.departments)}
            value={form.notify_department_id}
            onChange={(id) => setField('notify_department_id', id)}
          />
          <Text style={common.label}>Quantity involved</Text>
          <View style={styles.pair}>
            <TextInput
              value={form.quantity}
              onChangeText={(text) => setField('quantity', text)}
              keyboardType="numeric"
              placeholder="e.g. 20"
              placeholderTextColor={colors.sub}
              style={[common.field, styles.half]}
              aria-label="Quantity"
            />
            <TextInput
              value={form.unit}
              onChangeText={(text) => setField('unit', text)}
              placeholder="unit (pcs, kg…)"
              placeholderTextColor={colors.sub}
              style={[common.field, styles.half]}
              aria-label="Unit"
            />
          </View>
          <Text style={[common.label, styles.sectionGap]}>Priority</Text>
          <View style={styles.wrapRow}>
            {PRIORITIES.map((priority) => (
              <Chip
                key={priority}
                label={priority}
                selected={form.priority === priority}
                onPress={() => setField('priority', priority)}
              />
            ))}
          </View>
        </View>
      ) : null}

      <Pressable
        role="button"
        disabled={busy}
        onPress={submit}
        style={[common.button, styles.submit, busy && { opacity: BUSY_OPACITY }]}
      >
        <Text style={common.buttonText}>
          {busy ? 'Checking…' : chosenCategory ? `Submit · ${chosenCategory.name}` : 'Submit'}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  hint: { fontSize: 14, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
  gps: {
    backgroundColor: '#ffffff',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: spacing(2.5),
    paddingHorizontal: spacing(3),
    marginBottom: spacing(5),
  },
  gpsLocked: { backgroundColor: '#e8f8ee', borderColor: '#bfe8cf' },
  gpsText: { fontSize: 13, color: colors.ink },
  chipRow: { marginBottom: spacing(5), flexGrow: 0 },
  selectedText: { color: '#ffffff' },
  pair: { flexDirection: 'row', gap: spacing(3) },
  photoButton: {
    flex: 1,
    backgroundColor: '#ffffff',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: spacing(4),
  },
  photoIcon: { fontSize: 26 },
  photoLabel: { fontSize: 14, fontWeight: '700', color: colors.ink, marginTop: spacing(1) },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2.5), marginTop: spacing(3) },
  thumbWrap: { width: 76, height: 76 },
  thumb: { width: 76, height: 76, borderRadius: 10, backgroundColor: colors.border },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  sectionGap: { marginTop: spacing(5) },
  capa: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: spacing(3),
  },
  capaText: { fontSize: 14, fontWeight: '700', color: colors.ink },
  capaHint: { fontSize: 12, color: colors.sub, marginTop: spacing(2) },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing(5),
    backgroundColor: '#ffffff',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: spacing(3),
    paddingHorizontal: spacing(3.5),
  },
  toggleText: { fontSize: 15, fontWeight: '700', color: colors.ink },
  filled: {
    backgroundColor: colors.ok,
    color: '#ffffff',
    fontSize: 11,
    fontWeight: '700',
    borderRadius: 8,
    paddingHorizontal: spacing(2),
    paddingVertical: 2,
    overflow: 'hidden',
  },
  details: { marginTop: spacing(4) },
  half: { flex: 1 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap' },
  submit: { marginTop: spacing(6) },
});
