/*
 * Makes the marketplace calls and compares the method, path and body of each request with what is
 * expected. The table covers calls that send JSON or no body. The photo upload has its own test
 * because its body is a FormData, and the last test sets a reply to see how a search reads it. The
 * tests share `sent`, and those that count requests need it to hold only their own.
 */
import { EMPTY_LISTING_FORM } from '../records/listing';
import { recordRequests } from '../test/requests';
import { marketplace } from './marketplace';

const { sent, replyWith } = recordRequests();

// An id from a link may hold any character; it must stay one path segment.
const id = '7/x';
const form = { ...EMPTY_LISTING_FORM, name: 'Pipe', original_qty: '2' };
/**
 * An edit form has no original_qty, so the key is taken out here. The edit keeps the remaining
 * texts and adds available_qty as a text and was_available_qty as a number.
 */
const { original_qty: _published, ...texts } = form;
const edit = { ...texts, available_qty: '1.5', was_available_qty: 2 };

it.each<[string, () => Promise<unknown>, string, string, unknown]>([
  [
    'listings',
    () => marketplace.listings('?available=true&q=a%20b'),
    'GET',
    '/marketplace/listings?available=true&q=a%20b',
    undefined,
  ],
  ['get', () => marketplace.get(id), 'GET', '/marketplace/listings/7%2Fx', undefined],
  ['reserve', () => marketplace.reserve(id, 3), 'POST', '/marketplace/listings/7%2Fx/reserve', { qty: 3 }],
  ['pick', () => marketplace.pick(id, 2.5), 'POST', '/marketplace/reservations/7%2Fx/pick', { qty: 2.5 }],
  ['create', () => marketplace.create(form), 'POST', '/marketplace/listings', form],
  ['materialCategories', () => marketplace.materialCategories(), 'GET', '/catalog/material-categories', undefined],
  ['update', () => marketplace.update(id, edit), 'PUT', '/marketplace/listings/7%2Fx', edit],
  ['withdraw', () => marketplace.withdraw(id), 'POST', '/marketplace/listings/7%2Fx/withdraw', undefined],
  ['removePhoto', () => marketplace.removePhoto(id, 9), 'DELETE', '/marketplace/listings/7%2Fx/images/9', undefined],
  ['reservations', () => marketplace.reservations(id), 'GET', '/marketplace/listings/7%2Fx/reservations', undefined],
])('%s', async (_name, call, method, path, body) => {
  await call();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ method, path });
  // A JSON body is recorded as text, so it is parsed before comparing. A call without a body is
  // checked as undefined, which JSON.parse would throw on.
  expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body as string)).toEqual(body);
});

it('uploads one "photos" part per photo in order, typed as JPEG where the picker left no type', async () => {
  await marketplace.addPhotos(id, [
    { uri: 'file:///a.jpg', type: 'image/png', name: 'a.png' },
    { uri: 'file:///b.jpg', type: '', name: 'b.jpg' },
  ]);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ method: 'POST', path: '/marketplace/listings/7%2Fx/images' });
  expect((sent[0].body as unknown as { getParts(): unknown[] }).getParts()).toEqual([
    expect.objectContaining({ fieldName: 'photos', uri: 'file:///a.jpg', type: 'image/png', name: 'a.png' }),
    expect.objectContaining({ fieldName: 'photos', uri: 'file:///b.jpg', type: 'image/jpeg', name: 'b.jpg' }),
  ]);
});

it('counts a search reply that is not a list as empty', async () => {
  replyWith({ not: 'a list' });
  expect(await marketplace.listings('?available=true')).toEqual([]);
});
