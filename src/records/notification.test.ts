/*
 * Checks which screen a notification's link opens, and that unknown, empty or absent links open
 * nothing.
 */
import { notificationTarget } from './notification';

describe('notificationTarget', () => {
  // A repeated segment must not shift the id: "/tickets/12/tickets/3" still gives "12", kept as a
  // string.
  it.each([
    ['/tickets/12', { name: 'TicketDetail', id: '12' }],
    ['/tickets/12/tickets/3', { name: 'TicketDetail', id: '12' }],
    ['/marketplace/7', { name: 'MaterialDetail', id: '7' }],
    ['/marketplace/7/marketplace/9', { name: 'MaterialDetail', id: '7' }],
    ['/machines/4', { name: 'Machines' }],
    ['/masters/requests/5', { name: 'Masters' }],
    ['/masters/5', null],
    ['/settings', null],
    ['tickets/12', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j opens %j', (link, target) => {
    expect(notificationTarget(link)).toEqual(target);
  });
});
