/*
 * Pins the HTTP method, path and JSON body of the machine calls. `recordRequests` supplies the
 * captured requests in `sent` and sets the reply through `replyWith`; each table row makes one
 * call and compares the one request it caused. The length check needs `sent` to be empty when a
 * case starts.
 */
import { recordRequests } from '../test/requests';
import { machines } from './machines';

const { sent, replyWith } = recordRequests();

// An id from a link may hold any character; it must stay one path segment.
const id = '7/x';

it.each<[string, () => Promise<unknown>, string, string, unknown]>([
  ['list', () => machines.list(), 'GET', '/machines', undefined],
  ['summary', () => machines.summary(), 'GET', '/machines/summary', undefined],
  ['get', () => machines.get(id), 'GET', '/machines/7%2Fx', undefined],
  ['reasons', () => machines.reasons(), 'GET', '/machines/meta/reasons', undefined],
  [
    'reportDown without a reason',
    () => machines.reportDown(id, { reason: '', note: '' }),
    'POST',
    '/machines/7%2Fx/down',
    { reason: '', note: '' },
  ],
  ['markRunning', () => machines.markRunning(id, 'Belt'), 'POST', '/machines/7%2Fx/up', { note: 'Belt' }],
  [
    'create with empty code and department',
    () => machines.create({ name: ' Press ', code: '', department_id: '' }),
    'POST',
    '/machines',
    { name: ' Press ', code: '', department_id: '' },
  ],
  ['remove', () => machines.remove(id), 'DELETE', '/machines/7%2Fx', undefined],
])('%s', async (_name, call, method, path, body) => {
  await call();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ method, path });
  // Comparing the parsed body ignores key order; a missing body stays undefined, since JSON.parse
  // would throw on it.
  expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body as string)).toEqual(body);
});

// The reply is valid JSON but no array, so `getList` yields [] instead of passing the object on.
it('counts a list reply that is not a list as empty', async () => {
  replyWith({ not: 'a list' });
  expect(await machines.list()).toEqual([]);
  expect(await machines.reasons()).toEqual([]);
});
