/*
 * Checks the method, path and body that the sign-in, push token, reference and ticket calls send,
 * against a request recorder instead of a server. Most tests make one call and then read the first
 * entry of the recorder's list, so they depend on that list being empty when a test begins. JSON
 * bodies are parsed before they are compared, while multipart bodies are taken apart into their
 * parts. The last tests turn to replies: data of an unexpected shape, and the cursor that leads
 * from one page to the next.
 */
import { secureStore } from '../platform/secureStore';
import { recordRequests } from '../test/requests';
import { auth, DEVICE_KEY } from './auth';
import { pushTokens } from './push';
import { reference } from './reference';
import { tickets } from './tickets';

const { sent, replyWith } = recordRequests();

// An id from a link may hold any character; it must stay one path segment.
const id = '7/x';
/**
 * The blank fields matter: the update row expects this same object back from the sent JSON, so an
 * emptied field must travel as "" and not be left out.
 */
const edit = {
  title: 'Leak',
  description: '',
  category_id: '2',
  product_id: '',
  part_id: '',
  location_id: '',
  priority: 'HIGH',
  quantity: '',
  unit: '',
};
const action = {
  root_cause_category: 'Wear',
  root_cause_desc: '',
  immediate_action: '',
  corrective_action: '',
  preventive_action: '',
};

describe('JSON calls', () => {
  // A row holds the label, the call, the method, the path and the parsed body, where undefined
  // means that no body was sent. Calls are wrapped in functions so that they run inside their test
  // and not while the table is built. Paths are written without the "/api" that the client puts in
  // front.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['auth.login', () => auth.login(' ravi ', 'pw'), 'POST', '/auth/login', { username: ' ravi ', password: 'pw' }],
    ['auth.me', () => auth.me(), 'GET', '/auth/me', undefined],
    ['auth.logout', () => auth.logout(), 'POST', '/auth/logout', undefined],
    [
      'pushTokens.register',
      () => pushTokens.register('t1'),
      'POST',
      '/notifications/register-token',
      { token: 't1', platform: 'android' },
    ],
    [
      'pushTokens.unregister',
      () => pushTokens.unregister('t1'),
      'POST',
      '/notifications/unregister-token',
      { token: 't1' },
    ],
    ['reference.ticketCategories', () => reference.ticketCategories(), 'GET', '/catalog/ticket-categories', undefined],
    ['reference.products', () => reference.products(), 'GET', '/catalog/products', undefined],
    ['reference.parts', () => reference.parts(id), 'GET', '/catalog/parts?product_id=7%2Fx', undefined],
    ['reference.locations', () => reference.locations(), 'GET', '/locations', undefined],
    ['reference.departments', () => reference.departments(), 'GET', '/departments', undefined],
    ['reference.users', () => reference.users(), 'GET', '/users', undefined],
    ['tickets.list of all', () => tickets.list(''), 'GET', '/tickets', undefined],
    ['tickets.get', () => tickets.get(id), 'GET', '/tickets/7%2Fx', undefined],
    ['tickets.update', () => tickets.update(id, edit), 'PUT', '/tickets/7%2Fx', edit],
    ['tickets.remove', () => tickets.remove(id), 'DELETE', '/tickets/7%2Fx', undefined],
    ['tickets.removeImage', () => tickets.removeImage(id), 'DELETE', '/images/7%2Fx', undefined],
    [
      'tickets.assign',
      () => tickets.assign(id, { department_id: '3', assignee_id: '', priority: 'LOW' }),
      'POST',
      '/tickets/7%2Fx/assign',
      { department_id: '3', assignee_id: '', priority: 'LOW' },
    ],
    [
      'tickets.notify',
      () => tickets.notify(id, { department_id: '4', message: '' }),
      'POST',
      '/tickets/7%2Fx/notify',
      { department_id: '4', message: '' },
    ],
    ['tickets.saveAction', () => tickets.saveAction(id, action), 'PUT', '/tickets/7%2Fx/action', action],
    ['tickets.submitAction', () => tickets.submitAction(id), 'POST', '/tickets/7%2Fx/submit', {}],
    [
      'tickets.verify',
      () => tickets.verify(id, 'APPROVED', 'ok'),
      'POST',
      '/tickets/7%2Fx/verify',
      { decision: 'APPROVED', comment: 'ok' },
    ],
    ['tickets.setCapa on', () => tickets.setCapa(id, true), 'POST', '/tickets/7%2Fx/capa', { capa_required: 1 }],
    ['tickets.setCapa off', () => tickets.setCapa(id, false), 'POST', '/tickets/7%2Fx/capa', { capa_required: 0 }],
    ['tickets.close', () => tickets.close(id, ''), 'POST', '/tickets/7%2Fx/close', { note: '' }],
    ['tickets.rootCauses', () => tickets.rootCauses(), 'GET', '/tickets/meta/root-causes', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    // A call that quietly made a second request would fail here, before the first one is looked
    // at.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, path });
    // Parsing makes the order of keys irrelevant. A missing body is kept apart from an empty
    // object: logout sends nothing, while submitAction must send "{}".
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body as string)).toEqual(body);
  });
});

describe('signing in', () => {
  // login writes the key it is given to the store, which outlasts a single test; a key left there
  // would turn up in the body of a later sign-in.
  afterEach(() => secureStore.deleteSecret(DEVICE_KEY));

  // Traced through login: the first call finds no key and stores dev-1; the second sends dev-1 and
  // is given the same key, so nothing is written; the third still sends dev-1, because the store
  // is read before the post, and then stores dev-2; the fourth sends dev-2.
  it('shows the key the server gave this device at its last sign-in, and keeps the newest', async () => {
    replyWith({ token: 't1', user: { id: 1 }, device_key: 'dev-1' });
    await auth.login('ravi', 'pw');
    await auth.login('ravi', 'pw');
    replyWith({ token: 't2', user: { id: 1 }, device_key: 'dev-2' });
    await auth.login('ravi', 'pw');
    await auth.login('ravi', 'pw');
    // The undefined in first place stands for a field that is absent from the JSON: login adds
    // device_key only when it holds one, and never sends it as null.
    expect(sent.map((call) => JSON.parse(call.body as string).device_key)).toEqual([
      undefined,
      'dev-1',
      'dev-1',
      'dev-2',
    ]);
  });
});

describe('multipart calls', () => {
  // React Native's FormData lists its parts through getParts, which the standard type lacks, hence
  // the cast below. A text part carries its value in string, a file part carries uri, type and
  // name.
  type Part = { fieldName: string; string?: string; uri?: string; type?: string; name?: string };
  const partsOf = (form: unknown) => (form as { getParts(): Part[] }).getParts();
  // The type is blank on purpose: the rows below expect such a photo to go out as image/jpeg,
  // while the PNG keeps the type it came with.
  const photo = { uri: 'file:///a.jpg', type: '', name: 'a.jpg' };
  const png = { uri: 'file:///b.png', type: 'image/png', name: 'b.png' };

  // Each expected pair is a field name with the text of a text part or the type of a photo, in the
  // order sent.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'tickets.addUpdate',
      () => tickets.addUpdate(id, { message: 'Still dripping', photos: [photo] }),
      '/tickets/7%2Fx/updates',
      [
        ['message', 'Still dripping'],
        ['photos', 'image/jpeg'],
      ],
    ],
    [
      'tickets.addUpdate without a message',
      () => tickets.addUpdate(id, { message: '', photos: [png] }),
      '/tickets/7%2Fx/updates',
      [['photos', 'image/png']],
    ],
    [
      'tickets.addActionPhoto',
      () => tickets.addActionPhoto(id, 'before', photo),
      '/tickets/7%2Fx/action-images',
      [
        ['kind', 'before'],
        ['photos', 'image/jpeg'],
      ],
    ],
    [
      'tickets.checkDuplicate',
      () =>
        tickets.checkDuplicate({
          fields: [
            ['category_id', '3'],
            ['priority', 'LOW'],
          ],
          photos: [photo, png],
        }),
      '/tickets/check-duplicate',
      [
        ['category_id', '3'],
        ['priority', 'LOW'],
        ['photos', 'image/jpeg'],
        ['photos', 'image/png'],
      ],
    ],
    [
      'tickets.create',
      () => tickets.create({ fields: [['category_id', '3']], photos: [] }),
      '/tickets',
      [['category_id', '3']],
    ],
  ])('%s posts its text parts in order, then the photos with a type', async (_name, call, path, parts) => {
    await call();
    expect(sent[0]).toMatchObject({ method: 'POST', path });
    // Only a missing string falls through to the type, so an empty text part would show as "" in
    // the list. That is how the row without a message proves that the part is left out altogether.
    expect(partsOf(sent[0].body).map((p) => [p.fieldName, p.string ?? p.type])).toEqual(parts);
  });

  it('sends each photo from its address under its name', async () => {
    await tickets.addActionPhoto(7, 'after', photo);
    // Index 1 is the photo, since the text part with the kind goes first.
    expect(partsOf(sent[0].body)[1]).toMatchObject({ fieldName: 'photos', uri: 'file:///a.jpg', name: 'a.jpg' });
  });
});

// Data that is not a list must not reach code that walks over rows. The two calls differ in shape:
// departments yields the bare array, tickets.list wraps it with a cursor, which is null here.
it.each([null, { rows: [] }, 'text'])('a list call answered with %p yields an empty list', async (reply) => {
  replyWith(reply);
  await expect(reference.departments()).resolves.toEqual([]);
  await expect(tickets.list('')).resolves.toEqual({ rows: [], next: null });
});

describe('ticket list pages', () => {
  // The query is given without its question mark, and the cursor joins it with "&" or stands alone
  // after "?". The cursor must be encoded: + becomes %2B, / becomes %2F and = becomes %3D, as a
  // raw plus in a query is commonly read as a space.
  it.each([
    ['the first page of a tab', 'mine=reported', undefined, '/tickets?mine=reported'],
    ['a later page of a tab', 'mine=assigned', 'MjAyNi0x+/=', '/tickets?mine=assigned&before=MjAyNi0x%2B%2F%3D'],
    ['a later page of all', '', 'abc', '/tickets?before=abc'],
  ])('%s asks for %p', async (_name, query, before, path) => {
    await tickets.list(query, before);
    expect(sent[0]).toMatchObject({ method: 'GET', path });
  });

  it('hands on the next cursor the server gives, and none on the last page', async () => {
    // This fake answers by address: without "before=" it gives row 2 and the cursor c2, with it
    // row 1 and no cursor header. Headers ignores case, so the client's lower-case lookup finds
    // X-Next-Cursor.
    global.fetch = jest.fn(async (url: string) => {
      const last = url.includes('before=');
      return {
        status: 200,
        headers: new Headers(last ? {} : { 'X-Next-Cursor': 'c2' }),
        text: async () => JSON.stringify({ ok: true, data: [{ id: last ? 1 : 2 }] }),
      } as Response;
    }) as unknown as typeof fetch;
    await expect(tickets.list('')).resolves.toEqual({ rows: [{ id: 2 }], next: 'c2' });
    // Passing back the cursor from the first page is what selects the last one, where the absent
    // header has to come out as null.
    await expect(tickets.list('', 'c2')).resolves.toEqual({ rows: [{ id: 1 }], next: null });
  });
});
