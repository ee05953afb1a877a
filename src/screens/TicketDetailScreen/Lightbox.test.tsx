/*
 * Covers the photo viewer: when it appears, the ways to close it, when deletion is offered, and
 * how its controls are named and sized.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Lightbox } from './Lightbox';

describe('Lightbox', () => {
  const viewer = { url: 'http://host/o/1.jpg', label: 'Photo 2 of 3 of TKT-000012', imageId: 11 };

  it('shows nothing without a picture', () => {
    render(<Lightbox viewer={null} canDelete onDelete={jest.fn()} onClose={jest.fn()} />);
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });

  // Each row holds a function rather than an event, because the screen can be queried only after
  // the test has rendered. The back button has no element of its own, so the modal is found by its
  // animation type and sent requestClose.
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
    // Exactly one call matters for the ✕ button: it sits inside the background, which has the same
    // handler, so a press handled by both would count twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Deletion needs both the permission and an image id; either one alone must not bring up the
  // button. The id is spread after the viewer's own 11, so undefined really replaces it.
  it.each([
    [false, 11, false],
    [true, undefined, false],
    [true, 11, true],
  ])('canDelete %p with image %p offers "🗑 Delete": %p', (canDelete, imageId, offered) => {
    render(<Lightbox viewer={{ ...viewer, imageId }} canDelete={canDelete} onDelete={jest.fn()} onClose={jest.fn()} />);
    expect(screen.queryByText('🗑 Delete') !== null).toBe(offered);
  });

  it('names the picture and its buttons, each big enough for a finger', () => {
    render(<Lightbox viewer={viewer} canDelete onDelete={jest.fn()} onClose={jest.fn()} />);
    // Comparing the two elements shows that the label sits on the picture itself, not on a wrapper
    // around it.
    expect(screen.getByLabelText('Photo 2 of 3 of TKT-000012')).toBe(screen.getByTestId('lightbox-image'));
    const close = StyleSheet.flatten(screen.getByRole('button', { name: 'Close' }).props.style);
    expect([close.width, close.height]).toEqual([44, 44]);
    // The pill is as wide as its label, which is wider than a finger.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Delete photo' }).props.style).minHeight).toBe(44);
  });

  // Delete also lies inside the background, so this checks that its press doesn't reach the
  // closing handler as well.
  it('deletes the shown picture without closing', () => {
    const onDelete = jest.fn();
    const onClose = jest.fn();
    render(<Lightbox viewer={viewer} canDelete onDelete={onDelete} onClose={onClose} />);
    fireEvent.press(screen.getByText('🗑 Delete'));
    expect(onDelete).toHaveBeenCalledWith(11);
    expect(onClose).not.toHaveBeenCalled();
  });
});
