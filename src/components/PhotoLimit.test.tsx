/*
 * Runs the same three tests over the report's and the listing's photo forms. Each entry of `forms`
 * hides what differs: how the form is rendered with a given count, how its camera and gallery are
 * found, its maximum and its full text. `onAdd` is a mock, so whether a press got through is read
 * from its calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { StoredImage } from '../records/ticket';
import { ReportPhotos } from '../screens/ReportIssueScreen/ReportPhotos';
import { ListingPhotos } from './ListingPhotos';

const photo = (n: number) => ({ uri: `file:///p${n}.jpg`, name: `p${n}.jpg`, type: 'image/jpeg' });
const photos = (count: number) => Array.from({ length: count }, (_, n) => photo(n));
const stored = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ id: n + 1, thumb_url: `/t/${n}.jpg` }) as StoredImage);

/**
 * Written out in full instead of built with `photoLimitText`, so a change of wording or of a limit
 * fails here.
 */
const REPORT_FULL = '8 photos is the most a report holds. Remove one to add another.';
const LISTING_FULL = '6 photos is the most a listing holds. Remove one to add another.';

describe('a form that holds all the photos it may', () => {
  const forms = [
    {
      form: 'report',
      full: REPORT_FULL,
      show: (count: number, preparing: number, onAdd: jest.Mock) =>
        render(<ReportPhotos photos={photos(count)} preparing={preparing} onAdd={onAdd} onRemove={jest.fn()} />),
      camera: () => screen.getByText('Camera'),
      gallery: () => screen.getByText('Gallery'),
      max: 8,
    },
    {
      form: 'listing',
      full: LISTING_FULL,
      // Two of the count are stored photos and the rest new: 6 becomes 2 and 4, so the limit is
      // reached only if both lists are added up.
      show: (count: number, preparing: number, onAdd: jest.Mock) =>
        render(<ListingPhotos stored={stored(2)} photos={photos(count - 2)} preparing={preparing} onAdd={onAdd} />),
      camera: () => screen.getByLabelText('Take a photo'),
      gallery: () => screen.getByLabelText('Choose a photo from the gallery'),
      max: 6,
    },
  ];

  it.each(forms)('$form: below the limit the camera opens and nothing is said', ({ show, camera, max }) => {
    const onAdd = jest.fn();
    show(max - 1, 0, onAdd);
    expect(screen.queryByTestId('photo-limit')).toBeNull();
    fireEvent.press(camera());
    expect(onAdd).toHaveBeenCalledWith(true);
  });

  it.each(forms)(
    '$form: at the limit says so, and a press takes no photo but alerts',
    ({ show, camera, gallery, full, max }) => {
      const onAdd = jest.fn();
      show(max, 0, onAdd);
      expect(screen.getByText(full)).toBeTruthy();
      // The note is there before any press, but takes the alert role only after one was refused.
      expect(screen.queryByRole('alert')).toBeNull();
      fireEvent.press(camera());
      fireEvent.press(gallery());
      expect(onAdd).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').props.children).toBe(full);
    },
  );

  it.each(forms)('$form: a photo still being prepared counts towards the limit', ({ show, gallery, full, max }) => {
    const onAdd = jest.fn();
    // One short of the maximum plus one in preparation: 7 + 1 for the report, 5 + 1 for the
    // listing.
    show(max - 1, 1, onAdd);
    fireEvent.press(gallery());
    expect(onAdd).not.toHaveBeenCalled();
    expect(screen.getByText(full)).toBeTruthy();
  });
});
