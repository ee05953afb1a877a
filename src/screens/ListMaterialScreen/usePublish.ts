import { useRef, useState } from 'react';

import { messageOf } from '../../api/errors';
import { marketplace, type CreatedListing } from '../../api/marketplace';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { lacksRequired, type ListingForm } from '../../records/listing';
import type { PhotoAttachment } from '../../services/photoCapture';

/**
 * Publishing in two steps: the listing, then its photos. When the photos fail after the listing was made,
 * the listing is kept and remembered, so publishing again sends only the photos to it and never makes a
 * second listing; the screen forgets it when it is left.
 */
export function usePublish(navigation: Navigation) {
  // Set before the first await, so a second tap that lands before the screen redraws publishes nothing.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<CreatedListing | null>(null);
  const createdRef = useRef<CreatedListing | null>(null);

  const remember = (listing: CreatedListing | null) => {
    createdRef.current = listing;
    setCreated(listing);
  };

  const publish = async (form: ListingForm, photos: readonly PhotoAttachment[]) => {
    if (running.current) return;
    // Once the listing exists only its photos are still to send, so its fields are not checked again.
    if (!createdRef.current && lacksRequired(form)) {
      dialogs.showAlert('Missing', 'Name and quantity are required');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      let listing = createdRef.current;
      if (!listing) {
        const reply = await marketplace.create(form);
        listing = { id: reply.id, code: reply.code };
        remember(listing);
      }
      if (photos.length > 0) await marketplace.addPhotos(listing.id, photos);
      remember(null);
      running.current = false;
      setBusy(false);
      dialogs.showAlert('Listed', `${listing.code ?? ''} is now available in the marketplace`);
      navigation.navigate('MaterialDetail', { id: listing.id });
    } catch (error) {
      running.current = false;
      setBusy(false);
      const kept = createdRef.current;
      dialogs.showAlert(
        'Error',
        kept
          ? `${messageOf(error)}\n\n${kept.code ?? 'The listing'} was published without its photos. Tap “Publish to marketplace” to send the photos again.`
          : messageOf(error),
      );
    }
  };

  return { busy, created, publish };
}
