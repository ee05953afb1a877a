/*
 * Checks how a timeline entry's head line is worded, and that its thumbnails carry a spoken name
 * built from that line and pass it on when opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Timeline, timelineHead } from './Timeline';

describe('timelineHead', () => {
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

it("names an entry's thumbnails by their place and the entry, and opens them with that name", () => {
  const onOpenImage = jest.fn();
  // The second image has no thumb_url and must still get a button with its place in the row.
  const images = [{ id: 4, thumb_url: '/t/4.jpg' }, { id: 5 }];
  render(<Timeline events={[{ id: 1, event_type: 'comment_added', images }]} onOpenImage={onOpenImage} />);
  // The section starts folded, so the thumbnails exist only after this press.
  fireEvent.press(screen.getByText('Timeline'));
  fireEvent.press(screen.getByRole('button', { name: 'Photo 2 of 2 of Comment Added' }));
  expect(onOpenImage).toHaveBeenCalledWith(images[1], 'Photo 2 of 2 of Comment Added');
});
