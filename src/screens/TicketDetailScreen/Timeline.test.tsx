import { timelineHead } from './Timeline';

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
