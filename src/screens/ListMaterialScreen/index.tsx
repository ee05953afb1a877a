/*
 * Holds the form for a new listing: its fields, its photos and the count of photos still being
 * prepared. A stored draft is read first, and from then on each change is written back until the
 * listing is made. Photos from the camera, from the library or left over from an earlier run all
 * enter through `receivePhoto`. Pressing the button hands the current form and photos to
 * `usePublish`, which calls back as soon as the listing exists, even if its photos have yet to be
 * sent.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MAX_LISTING_PHOTOS } from '@korvanta/domain';

import { useLoad } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { ListingFields } from '../../components/ListingFields';
import { ListingPhotos } from '../../components/ListingPhotos';
import { Screen } from '../../components/Screen';
import type { DetailScreenProps } from '../../navigation';
import { EMPTY_LISTING_FORM, type ListingForm } from '../../records/listing';
import { readListingDraft, removeListingDraft, writeListingDraft } from '../../services/listingDraft';
import { useListingLists } from '../../services/listingLists';
import { capturePhoto, recoverLostPhoto, type CaptureOptions, type PhotoAttachment } from '../../services/photoCapture';
import { useProductParts } from '../../services/productParts';
import { colors, spacing, type } from '../../theme';
import { usePublish } from './usePublish';

/**
 * Several photos may be in preparation while the person goes on typing, so the state changes that
 * build on an earlier value use the updater form and lose nothing to each other.
 */
export function ListMaterialScreen({ navigation }: DetailScreenProps<'ListMaterial'>) {
  const [form, setForm] = useState<ListingForm>(EMPTY_LISTING_FORM);
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  // A count rather than a flag, since pictures can overlap: two in work give 2, and the first to
  // finish leaves 1.
  const [preparing, setPreparing] = useState(0);
  // The form outlives a reload or a restart of the app until its listing is made; its photos are not stored.
  const [draft, setDraft] = useState<'reading' | 'kept' | 'done'>('reading');
  // Number of photos the stored draft had that could not be brought back; above 0 it shows the
  // notice, and the next photo added clears it.
  const [lostPhotos, setLostPhotos] = useState(0);
  const { busy, withoutPhotos, publish } = usePublish(navigation, () => {
    // Stops the writing effect as well as removing the draft: were the state still 'kept', the
    // next edit would store the form again.
    setDraft('done');
    removeListingDraft();
  });
  useLoad(readListingDraft, [], {
    onLoad: (stored) => {
      if (stored) {
        // Compared by identity: any edit makes a new object, so text typed before the stored draft
        // arrives wins over it.
        setForm((current) => (current === EMPTY_LISTING_FORM ? stored.form : current));
        setLostPhotos(stored.lostPhotos);
      }
      // Moves on only from 'reading', so a listing published before the read ends stays 'done' and
      // its draft is not written again.
      setDraft((state) => (state === 'reading' ? 'kept' : state));
    },
  });
  useEffect(() => {
    // Nothing is written while the state is 'reading', otherwise the empty first form could
    // replace the stored one before it is read. Only the number of photos goes with the form.
    if (draft === 'kept') writeListingDraft(form, photos.length);
  }, [draft, form, photos.length]);
  // Only the parts of the product chosen now are offered, however the replies for earlier choices arrive.
  const parts = useProductParts(form.product_id);
  const lists = useListingLists();

  /** Adds the photo that `obtain` yields, showing that it is being prepared meanwhile. */
  const receivePhoto = useCallback(async (obtain: (options: CaptureOptions) => Promise<PhotoAttachment | null>) => {
    // Remembers whether this call raised the count. An `obtain` that ends without calling
    // `onPreparing` must not lower it, or the count would fall to -1. `obtain` is expected to call
    // it at most once.
    let shown = false;
    const onPreparing = () => {
      shown = true;
      setPreparing((count) => count + 1);
    };
    try {
      const photo = await obtain({ onPreparing, for: 'listing' });
      if (photo) {
        // Cut after appending, so at the limit the earlier photos stay and the new one is dropped.
        setPhotos((current) => [...current, photo].slice(0, MAX_LISTING_PHOTOS));
        setLostPhotos(0);
      }
    } finally {
      // In `finally`, so the spinner tile also goes when `obtain` fails.
      if (shown) setPreparing((count) => count - 1);
    }
  }, []);

  // Android may end the app while the camera is open; the picture then waits for the form's next opening.
  useEffect(() => {
    // `receivePhoto` keeps its identity between renders, so this asks once per mount rather than
    // after every change.
    void receivePhoto(recoverLostPhoto);
  }, [receivePhoto]);

  const addPhoto = (camera: boolean) => receivePhoto((options) => capturePhoto(camera, options));

  return (
    <Screen testID="screen-ListMaterial" contentStyle={styles.page}>
      <Text role="heading" aria-level={1} style={styles.title}>
        List Material
      </Text>
      <Text style={styles.hint}>Make surplus / reusable material available for others.</Text>

      {lostPhotos > 0 ? (
        <Text style={styles.lost} role="status" testID="lost-photos">
          {lostPhotos === 1
            ? 'The photo of this form was not kept. Add it again.'
            : `The ${lostPhotos} photos of this form were not kept. Add them again.`}
        </Text>
      ) : null}
      <ListingPhotos photos={photos} preparing={preparing} onAdd={(camera) => void addPhoto(camera)} />

      <ListingFields
        form={form}
        onChange={(change) => setForm((current) => ({ ...current, ...change }))}
        lists={lists}
        parts={parts}
        quantity={{ key: 'original_qty', label: 'Quantity *' }}
      />

      {withoutPhotos ? (
        <Text style={styles.kept} aria-live="polite" testID="listing-kept">
          {`${withoutPhotos.code ?? 'The listing'} is published without its photos: publishing again sends them, with any changes made since.`}
        </Text>
      ) : null}
      <Button
        label={busy ? 'Publishing…' : 'Publish to marketplace'}
        disabled={busy}
        onPress={() => void publish(form, photos)}
        style={styles.publish}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  lost: { ...type.callout, color: colors.danger, marginBottom: spacing(3) },
  page: { padding: spacing(4), paddingBottom: spacing(10) },
  title: { ...type.title, color: colors.ink },
  hint: { ...type.body, color: colors.sub, marginTop: spacing(1), marginBottom: spacing(4) },
  kept: { ...type.footnote, color: colors.danger, marginTop: spacing(2) },
  publish: { marginTop: spacing(4) },
});
