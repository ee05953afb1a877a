/*
 * Tests the picture strip: what shows for none, one or several pictures, how scrolling moves the
 * page marker, which copy of a picture is used where, and how each is named.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { API_BASE } from '../../api/client';
import { COLUMN_MAX_WIDTH } from '../../components/PhoneColumn';
import type { StoredImage } from '../../records/ticket';
import { PhotoGallery } from './PhotoGallery';

describe('PhotoGallery', () => {
  // The three pictures cover each case of stored copies: both present, original only, and reduced
  // copy only.
  const images: StoredImage[] = [
    { id: 11, original_url: '/o/1.jpg', compressed_url: '/c/1.jpg' },
    { id: 12, original_url: '/o/2.jpg', compressed_url: '' },
    { id: 13, original_url: '', compressed_url: '/c/3.jpg' },
  ];
  // Outside the phone column the width is the window's, capped as the column caps it.
  const pageWidth = Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH) - 52;

  // The outer arrays are argument lists, so the second case passes an empty array rather than no
  // argument.
  it.each([[undefined], [[]]])('shows nothing for %p', (none) => {
    render(<PhotoGallery images={none} owner="TKT-000012" onOpen={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows one picture without dots or counter', () => {
    render(<PhotoGallery images={images.slice(0, 1)} owner="TKT-000012" onOpen={jest.fn()} />);
    expect(screen.getAllByTestId('gallery-photo')).toHaveLength(1);
    expect(screen.queryByTestId('gallery-dot')).toBeNull();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('pages through several pictures with dots and a counter, and opens the full picture', () => {
    const onOpen = jest.fn();
    render(<PhotoGallery images={images} owner="TKT-000012" onOpen={onOpen} />);
    const photos = screen.getAllByTestId('gallery-photo');
    expect(photos[0]).toHaveStyle({ width: pageWidth });
    expect(screen.getByText('1/3')).toBeTruthy();
    // A function, so the dots are read afresh after the scroll. The wide dot marks the current
    // page, and flatten is needed because its style is an array.
    const widths = () => screen.getAllByTestId('gallery-dot').map((dot) => StyleSheet.flatten(dot.props.style).width);
    expect(widths()).toEqual([18, 7, 7]);

    // The offset stops 20 short of the third page's start, so this also checks rounding: it must
    // settle on index 2, shown as 3/3, and not drop to index 1.
    fireEvent(screen.getByTestId('gallery-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: pageWidth * 2 - 20, y: 0 } },
    });
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(widths()).toEqual([7, 7, 18]);
    expect(screen.getAllByTestId('gallery-dot')[2]).toHaveStyle({ backgroundColor: '#1f66f0' });

    // Opening prefers the original. Picture 13 has none, so its reduced copy is opened instead.
    fireEvent.press(photos[1]);
    expect(onOpen).toHaveBeenLastCalledWith(`${API_BASE}/o/2.jpg`, 12, 'Photo 2 of 3 of TKT-000012');
    fireEvent.press(photos[2]);
    expect(onOpen).toHaveBeenLastCalledWith(`${API_BASE}/c/3.jpg`, 13, 'Photo 3 of 3 of TKT-000012');
  });

  it('names every picture by its place and its ticket', () => {
    render(<PhotoGallery images={images} owner="TKT-000012" onOpen={jest.fn()} />);
    const pages = screen.getAllByTestId('gallery-photo');
    // Comparing each named button with the page at the same index catches names that are right but
    // in the wrong order.
    ['Photo 1 of 3 of TKT-000012', 'Photo 2 of 3 of TKT-000012', 'Photo 3 of 3 of TKT-000012'].forEach((name, index) =>
      expect(screen.getByRole('button', { name })).toBe(pages[index]),
    );
    expect(screen.getByLabelText('Showing photo 1 of 3')).toBeTruthy();
  });

  // The opposite preference from opening: picture 11 has both copies and the strip shows the
  // reduced one, while picture 12 falls back to its original.
  it('shows the reduced copy, else the original', () => {
    render(<PhotoGallery images={images} owner="TKT-000012" onOpen={jest.fn()} />);
    const sources = screen.getAllByTestId('gallery-image').map((image) => image.props.source?.uri);
    expect(sources).toEqual([`${API_BASE}/c/1.jpg`, `${API_BASE}/o/2.jpg`, `${API_BASE}/c/3.jpg`]);
  });
});
