/*
 * Checks that thumbnails are numbered within their own kind and that a press hands over the stored
 * image with its spoken name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActionPhotos } from './ActionPhotos';

it('names each thumbnail by its kind and place, and opens it with that name', () => {
  const onOpenImage = jest.fn();
  const before = [{ id: 1, thumb_url: '/t/1.jpg' }];
  const after = [
    { id: 2, thumb_url: '/t/2.jpg' },
    { id: 3, thumb_url: '/t/3.jpg' },
  ];
  render(<ActionPhotos before={before} after={after} onOpenImage={onOpenImage} />);
  expect(screen.getByText('1 before · 2 after')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Before photo 1' }));
  expect(onOpenImage).toHaveBeenLastCalledWith(before[0], 'Before photo 1');
  // Ticket-wide this is the third picture, but numbering restarts in each column, so after[1] is
  // "After photo 2".
  fireEvent.press(screen.getByRole('button', { name: 'After photo 2' }));
  expect(onOpenImage).toHaveBeenLastCalledWith(after[1], 'After photo 2');
});
