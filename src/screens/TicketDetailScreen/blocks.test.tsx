/*
 * Checks the ticket screen's building blocks one at a time, without the screen, a user or a
 * server. Most groups use small tables of inputs, picked so that each fallback is hit: missing
 * values, empty strings, a missing picture copy. Colours and sizes are written out as literals, so
 * a change in the theme that alters the look shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { API_BASE } from '../../api/client';
import { COLUMN_MAX_WIDTH } from '../../components/PhoneColumn';
import type { StoredImage } from '../../records/ticket';
import { AvatarRow, Btn, Field, Lightbox, PhotoGallery, Row, Section, timelineHead } from './blocks';

describe('timelineHead', () => {
  // In "a_b_c" only the first "_" becomes a space, giving "a b_c" and then "A B_c". Null,
  // undefined and an empty status all leave the arrow out.
  it.each([
    ['status_changed', 'CLOSED', 'Status Changed → CLOSED'],
    ['a_b_c', null, 'A B_c'],
    ['comment', '', 'Comment'],
    ['assigned', 'ASSIGNED', 'Assigned → ASSIGNED'],
    ['photo_addedByUser', undefined, 'Photo AddedByUser'],
    ['verification_rejected', 'in_progress', 'Verification Rejected → In_progress'],
  ])('%p with %p reads %p', (event_type, to_status, expected) => {
    expect(timelineHead({ event_type, to_status })).toBe(expected);
  });
});

describe('Section', () => {
  // Builds the element without rendering it, so the same helper serves both the first render and a
  // rerender.
  const section = (title: string, extra: { defaultOpen?: boolean; subtitle?: string } = {}) => (
    <Section title={title} {...extra}>
      <Text>Inside</Text>
    </Section>
  );

  // The undefined row exercises the default, which is folded.
  it.each([
    [undefined, false],
    [true, true],
  ])('defaultOpen %p starts open: %p, and the header toggles', (defaultOpen, open) => {
    render(section('Timeline', { defaultOpen, subtitle: '3 events' }));
    expect(screen.getByText('3 events')).toBeTruthy();
    // A folded section does not draw its children at all, so their absence from the tree is the
    // test.
    expect(screen.queryByText('Inside') !== null).toBe(open);
    expect(screen.getByText(open ? '▾' : '▸')).toBeTruthy();
    // The header is the section's only button, so no name is needed to find it.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('Inside') !== null).toBe(!open);
    expect(screen.getByText(open ? '▸' : '▾')).toBeTruthy();
  });

  it('keeps its open state when drawn again with new props', () => {
    render(section('Assign'));
    fireEvent.press(screen.getByText('Assign'));
    // defaultOpen only seeds the state on mount; passing false later must not fold what the user
    // opened.
    screen.rerender(section('Assign', { subtitle: 'Current: Ravi', defaultOpen: false }));
    expect(screen.getByText('Inside')).toBeTruthy();
  });

  it('draws an accent as its border colour at width 1.5', () => {
    render(
      <Section title="Verification" accent="#c026d3">
        <Text>x</Text>
      </Section>,
    );
    expect(screen.getByTestId('section')).toHaveStyle({ borderColor: '#c026d3', borderWidth: 1.5 });
  });
});

describe('Row and AvatarRow', () => {
  // The number 0 is a real value and must read "0"; a plain truthiness check would turn it into
  // the dash.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [0, '0'],
    ['12 pcs', '12 pcs'],
  ])('Row value %p shows %p', (value, text) => {
    render(<Row label="Quantity" value={value} />);
    expect(screen.getByText('Quantity')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // One word gives one letter, and three words give only the first two, so "Ravi Kumar Singh" is
  // "RK".
  it.each([
    ['Ravi', 'R'],
    ['Ravi Kumar Singh', 'RK'],
  ])('AvatarRow for %p without a picture shows the initials %p', (name, letters) => {
    render(<AvatarRow label="Reporter" name={name} image={null} />);
    expect(screen.getByText(letters)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('AvatarRow shows the picture from its server path, and "—" without a name', () => {
    render(<AvatarRow label="Reporter" name="Asha Patil" image="/uploads/a.jpg" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: `${API_BASE}/uploads/a.jpg` });
    expect(screen.queryByText('AP')).toBeNull();
    // The picture is still passed here: without a name the row shows the dash alone, whatever the
    // picture.
    screen.rerender(<AvatarRow label="Assigned to" name="" image="/uploads/a.jpg" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });
});

describe('Field', () => {
  it('labels a multi-line field in capitals and hands back each text', () => {
    const on = jest.fn();
    render(<Field label="Root cause description" v="Worn brush" on={on} />);
    expect(screen.getByText('ROOT CAUSE DESCRIPTION')).toBeTruthy();
    // The accessible label is the capitalised caption, not the label as passed in, so the lookup
    // uses capitals.
    const input = screen.getByLabelText('ROOT CAUSE DESCRIPTION');
    expect(input.props).toMatchObject({ value: 'Worn brush', multiline: true });
    fireEvent.changeText(input, 'Worn brush, replaced');
    expect(on).toHaveBeenCalledWith('Worn brush, replaced');
  });
});

describe('Btn', () => {
  // Each row gives the extra props, the box style they must lead to and the text colour. A custom
  // colour changes the fill but keeps white text; only the ghost look darkens it.
  it.each([
    ['filled', {}, { backgroundColor: '#1f66f0' }, '#ffffff'],
    ['coloured', { color: '#16a34a' }, { backgroundColor: '#16a34a' }, '#ffffff'],
    ['ghost', { ghost: true }, { backgroundColor: '#ffffff', borderWidth: 1 }, '#0f1526'],
  ])('%s', (_name, props, look, textColor) => {
    const onPress = jest.fn();
    render(<Btn label="Save" onPress={onPress} {...props} />);
    expect(screen.getByRole('button')).toHaveStyle({ ...look, alignSelf: 'stretch' });
    expect(screen.getByText('Save')).toHaveStyle({ color: textColor, fontWeight: '700' });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is dimmed to 60% and ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<Btn label="Saving…" onPress={onPress} disabled />);
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByRole('button')).toBeDisabled();
    fireEvent.press(screen.getByRole('button'));
    // The handler is passed as usual; it is the disabled state that must hold the tap back.
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('PhotoGallery', () => {
  // The first picture has both copies, the second only the original and the third only the reduced
  // one, so the fallback is tested in both directions.
  const images: StoredImage[] = [
    { id: 11, original_url: '/o/1.jpg', compressed_url: '/c/1.jpg' },
    { id: 12, original_url: '/o/2.jpg', compressed_url: '' },
    { id: 13, original_url: '', compressed_url: '/c/3.jpg' },
  ];
  // Outside the phone column the width is the window's, capped as the column caps it.
  const pageWidth = Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH) - 52;

  it.each([[undefined], [[]]])('shows nothing for %p', (none) => {
    render(<PhotoGallery images={none} onOpen={jest.fn()} />);
    // Null means that not even an empty wrapper is left, which would otherwise add its margin to
    // the screen.
    expect(screen.toJSON()).toBeNull();
  });

  it('shows one picture without dots or counter', () => {
    // With a single picture there is nothing to page through, so the dots and the counter are left
    // out.
    render(<PhotoGallery images={images.slice(0, 1)} onOpen={jest.fn()} />);
    expect(screen.getAllByTestId('gallery-photo')).toHaveLength(1);
    expect(screen.queryByTestId('gallery-dot')).toBeNull();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('pages through several pictures with dots and a counter, and opens the full picture', () => {
    const onOpen = jest.fn();
    render(<PhotoGallery images={images} onOpen={onOpen} />);
    const photos = screen.getAllByTestId('gallery-photo');
    expect(photos[0]).toHaveStyle({ width: pageWidth });
    expect(screen.getByText('1/3')).toBeTruthy();
    // A function, because the dots must be read again after paging. The current dot is 18 wide and
    // the others 7.
    const widths = () => screen.getAllByTestId('gallery-dot').map((dot) => StyleSheet.flatten(dot.props.style).width);
    expect(widths()).toEqual([18, 7, 7]);

    // Stops 20 short of the third page on purpose: the offset divided by the page width is just
    // under 2 and must round to 2, not drop to 1.
    fireEvent(screen.getByTestId('gallery-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: pageWidth * 2 - 20, y: 0 } },
    });
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(widths()).toEqual([7, 7, 18]);
    expect(screen.getAllByTestId('gallery-dot')[2]).toHaveStyle({ backgroundColor: '#1f66f0' });

    // Opening prefers the original. The third picture has none, so its reduced copy is opened
    // instead.
    fireEvent.press(photos[1]);
    expect(onOpen).toHaveBeenLastCalledWith(`${API_BASE}/o/2.jpg`, 12);
    fireEvent.press(photos[2]);
    expect(onOpen).toHaveBeenLastCalledWith(`${API_BASE}/c/3.jpg`, 13);
  });

  it('shows the reduced copy, else the original', () => {
    render(<PhotoGallery images={images} onOpen={jest.fn()} />);
    // The strip prefers the opposite copy to the one that opening uses, so only the second picture
    // falls back here.
    const sources = screen.getAllByTestId('gallery-image').map((image) => image.props.source?.uri);
    expect(sources).toEqual([`${API_BASE}/c/1.jpg`, `${API_BASE}/o/2.jpg`, `${API_BASE}/c/3.jpg`]);
  });
});

describe('Lightbox', () => {
  // The address is complete, since the viewer uses it as it is and does not add the server.
  const viewer = { url: 'http://host/o/1.jpg', imageId: 11 };

  it('shows nothing without a picture', () => {
    render(<Lightbox viewer={null} canDelete onDelete={jest.fn()} onClose={jest.fn()} />);
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });

  // The taps are functions because the queries in them need the rendered tree, which exists only
  // inside the test. The back button is simulated through the Modal's close request, with the
  // Modal found by its animationType.
  it.each([
    ['the ✕ button', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the background', () => fireEvent.press(screen.getByTestId('lightbox'))],
    ['the picture', () => fireEvent.press(screen.getByTestId('lightbox-image'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose')],
  ])('closes on %s', (_name, tap) => {
    const onClose = jest.fn();
    render(<Lightbox viewer={viewer} canDelete={false} onDelete={jest.fn()} onClose={onClose} />);
    expect(screen.getByTestId('lightbox-image').props.source).toEqual({ uri: viewer.url });
    expect(screen.getByText('Tap anywhere to close')).toBeTruthy();
    tap();
    // Exactly once matters: the ✕ and the picture lie inside the backdrop, which closes on a press
    // as well.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The button needs both the right to delete and an image id; a picture without an id gives the
  // server nothing to delete.
  it.each([
    [false, 11, false],
    [true, undefined, false],
    [true, 11, true],
  ])('canDelete %p with image %p offers "🗑 Delete": %p', (canDelete, imageId, offered) => {
    render(
      <Lightbox viewer={{ url: viewer.url, imageId }} canDelete={canDelete} onDelete={jest.fn()} onClose={jest.fn()} />,
    );
    expect(screen.queryByText('🗑 Delete') !== null).toBe(offered);
  });

  it('deletes the shown picture without closing', () => {
    const onDelete = jest.fn();
    const onClose = jest.fn();
    render(<Lightbox viewer={viewer} canDelete onDelete={onDelete} onClose={onClose} />);
    fireEvent.press(screen.getByText('🗑 Delete'));
    expect(onDelete).toHaveBeenCalledWith(11);
    // The delete button also lies inside the closing backdrop, so its press must not count as a
    // tap on the background.
    expect(onClose).not.toHaveBeenCalled();
  });
});
