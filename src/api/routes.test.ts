/*
 * Makes every operation of the listed API areas and checks that its requests go to routes the
 * server has, then that no path of the contract is left unasked. The calls stand in one table,
 * typed by the areas themselves and flattened into named cases. Both tests run that table, so an
 * operation entered there is checked against the server and counted for the contract. Requests
 * collect in `sent`, and `unrouted` picks out those without a route. The last group tests the
 * route matching itself, since a matcher that accepted everything would make the first test pass
 * for nothing.
 */
import { EMPTY_LISTING_FORM, type ListingEditForm } from '../records/listing';
import { SECTIONS } from '../screens/MastersScreen/sections';
import { recordRequests } from '../test/requests';
import { serverRoute, unrouted } from '../test/serverRoutes';
import { auth } from './auth';
import { paths } from './contract';
import { machines } from './machines';
import { marketplace } from './marketplace';
import { masters } from './masters';
import { notifications } from './notifications';
import { profile } from './profile';
import { pushTokens } from './push';
import { reference } from './reference';
import { reports } from './reports';
import { tickets } from './tickets';
import { accountRequests, users } from './users';

const { sent } = recordRequests();

// An id from a link may hold any character; it must stay one path segment.
const id = '7/x';
const photo = { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'a.jpg' };
/**
 * `as const` keeps the field a pair. Without it the literal would widen to string[][], which does
 * not fit the [name, value] pairs of a PhotoUpload.
 */
const report = { fields: [['category_id', '3']] as const, photos: [photo] };
const employee = { full_name: 'Ravi', username: 'ravi', mobile: '', email: '', role_id: 3, department_id: '' };
const sections = Object.values(SECTIONS);
const { original_qty: _published, ...listingTexts } = EMPTY_LISTING_FORM;
const EDIT_FORM: ListingEditForm = { ...listingTexts, available_qty: '2', was_available_qty: 2 };

/**
 * Keyed by area so that CALLS must have an entry for each method of each area: a method added to
 * one of these modules stops this test from compiling until its call is written. A wholly new area
 * has to be added here by hand.
 */
type Areas = {
  auth: typeof auth;
  tickets: typeof tickets;
  marketplace: typeof marketplace;
  machines: typeof machines;
  masters: typeof masters;
  notifications: typeof notifications;
  pushTokens: typeof pushTokens;
  profile: typeof profile;
  reference: typeof reference;
  reports: typeof reports;
  users: typeof users;
  accountRequests: typeof accountRequests;
};

/** Every operation of every area, made as the app makes it; the compiler sees to it that none is left out. */
const CALLS: { [A in keyof Areas]: Record<keyof Areas[A], () => Promise<unknown>> } = {
  auth: { login: () => auth.login('ravi', 'pw'), me: () => auth.me(), logout: () => auth.logout() },
  tickets: {
    // With both a query and a cursor the path ends in "?mine=reported&before=c2". The query is cut
    // off again before paths are compared with the contract.
    list: () => tickets.list('mine=reported', 'c2'),
    get: () => tickets.get(id),
    update: () =>
      tickets.update(id, {
        title: '',
        description: '',
        category_id: '2',
        product_id: '',
        part_id: '',
        location_id: '',
        priority: 'LOW',
        quantity: '',
        unit: '',
      }),
    remove: () => tickets.remove(id),
    removeImage: () => tickets.removeImage(id),
    assign: () => tickets.assign(id, { department_id: '3', assignee_id: '', priority: 'LOW' }),
    notify: () => tickets.notify(id, { department_id: '4', message: '' }),
    addUpdate: () => tickets.addUpdate(id, { message: 'Still dripping', photos: [photo] }),
    saveAction: () =>
      tickets.saveAction(id, {
        root_cause_category: 'Machine',
        root_cause_desc: '',
        immediate_action: '',
        corrective_action: '',
        preventive_action: '',
      }),
    addActionPhoto: () => tickets.addActionPhoto(id, 'before', photo),
    submitAction: () => tickets.submitAction(id),
    verify: () => tickets.verify(id, 'APPROVED', ''),
    setCapa: () => tickets.setCapa(id, true),
    close: () => tickets.close(id, ''),
    rootCauses: () => tickets.rootCauses(),
    checkDuplicate: () => tickets.checkDuplicate(report),
    create: () => tickets.create(report),
    // The ticket code travels as a multipart field, not in the path, so it needs no awkward
    // character as `id` does.
    addToExisting: () => tickets.addToExisting('TKT-000042', report),
  },
  marketplace: {
    listings: () => marketplace.listings('?available=true&q=pipe'),
    get: () => marketplace.get(id),
    reserve: () => marketplace.reserve(id, 2),
    pick: () => marketplace.pick(id, 1),
    create: () => marketplace.create({ ...EMPTY_LISTING_FORM, name: 'Pipe', original_qty: '2' }),
    addPhotos: () => marketplace.addPhotos(id, [photo]),
    materialCategories: () => marketplace.materialCategories(),
    update: () => marketplace.update(id, { ...EDIT_FORM, name: 'Pipe' }),
    withdraw: () => marketplace.withdraw(id),
    // The photo's id must be `id` as well, because contractPaths fills every parameter with that
    // one value. With 9 here, the contract's ".../images/7%2Fx" would count as never asked for.
    removePhoto: () => marketplace.removePhoto(id, id),
    reservations: () => marketplace.reservations(id),
  },
  machines: {
    list: () => machines.list(),
    summary: () => machines.summary(),
    get: () => machines.get(id),
    reasons: () => machines.reasons(),
    reportDown: () => machines.reportDown(id, { reason: '', note: '' }),
    markRunning: () => machines.markRunning(id, ''),
    create: () => machines.create({ name: 'Press', code: '', department_id: '' }),
    remove: () => machines.remove(id),
  },
  // The masters screen hands each section's own paths to these.
  masters: {
    list: () => Promise.all(sections.map((section) => masters.list(section.listPath))),
    create: () => Promise.all(sections.map((section) => masters.create(section.listPath, { name: 'New' }))),
    rename: () => Promise.all(sections.map((section) => masters.rename(section.recordPath(id), 'Renamed'))),
    remove: () => Promise.all(sections.map((section) => masters.remove(section.recordPath(id)))),
    products: () => masters.products(),
    materialCategories: () => masters.materialCategories(),
    departments: () => masters.departments(),
  },
  notifications: {
    list: () => notifications.list(),
    unreadCount: () => notifications.unreadCount(),
    readAll: () => notifications.readAll(),
    read: () => notifications.read(id),
  },
  pushTokens: { register: () => pushTokens.register('t1'), unregister: () => pushTokens.unregister('t1') },
  profile: { setAvatar: () => profile.setAvatar(photo) },
  reference: {
    ticketCategories: () => reference.ticketCategories(),
    products: () => reference.products(),
    parts: () => reference.parts(id),
    locations: () => reference.locations(),
    departments: () => reference.departments(),
    users: () => reference.users(),
  },
  reports: { summary: () => reports.summary(), pulse: () => reports.pulse(), leaderboard: () => reports.leaderboard() },
  users: {
    list: () => users.list(),
    roles: () => users.roles(),
    create: () => users.create({ ...employee, password: 'secret-pass' }),
    update: () => users.update(id, employee),
    activate: () => users.activate(id),
    deactivate: () => users.deactivate(id),
  },
  accountRequests: { open: () => accountRequests.open(), handle: () => accountRequests.handle(id) },
};

/**
 * Turns the nested table into pairs such as ["tickets.get", call]; the first part becomes the
 * title of the test case.
 */
const OPERATIONS = Object.entries(CALLS).flatMap(([area, calls]) =>
  Object.entries<() => Promise<unknown>>(calls).map(([name, call]) => [`${area}.${name}`, call] as const),
);

it.each(OPERATIONS)('%s calls a route the server has', async (_name, call) => {
  await call();
  // An operation that sent nothing would give the next check nothing to find fault with, so it has
  // to fail here. The exact number is left open because some masters operations send one request
  // for each section.
  expect(sent).not.toHaveLength(0);
  expect(unrouted(sent)).toEqual([]);
});

/**
 * Every path the contract gives, without its query, with ids filled in as the calls fill them. A path of ids
 * takes one for each parameter; one of a query has the query optional, so it declares none.
 */
function contractPaths(tree: object): string[] {
  return Object.values(tree).flatMap((entry: unknown) => {
    if (typeof entry === 'string') return [entry.split('?')[0]];
    // `entry.length` counts the parameters before the first one that is optional by default value,
    // so the path of a listing's photo is called with "7/x" twice, and the path of the ticket list
    // with nothing.
    if (typeof entry === 'function') return [String(entry(...Array<string>(entry.length).fill(id))).split('?')[0]];
    return contractPaths(entry as object);
  });
}

it('asks for every path of the contract in one operation or another', async () => {
  // All calls run inside one test because the comparison needs the requests of the whole table
  // together.
  for (const [, call] of OPERATIONS) await call();
  const asked = new Set(sent.map((call) => call.path.split('?')[0]));
  // What the filter leaves are the contract paths no call asked for, so a failure names them.
  // Methods play no part: a path shared by a GET and a DELETE, such as that of one machine, counts
  // as asked for by either.
  expect(contractPaths(paths).filter((path) => !asked.has(path))).toEqual([]);
});

describe('the server route a call goes to', () => {
  // The app's paths leave out the "/api" that the server's routes begin with. An encoded slash
  // stays inside one segment, so "7%2Fx" fills :id, while "7/x" makes two segments and finds no
  // route. The other misses are a known path with the wrong method, an empty id, and a path that
  // is only the beginning of a real one.
  it.each([
    ['GET', '/tickets?mine=reported', 'GET /api/tickets'],
    ['POST', '/tickets/7%2Fx/assign', 'POST /api/tickets/:id/assign'],
    ['POST', '/users/me/avatar', 'POST /api/users/me/avatar'],
    ['PUT', '/tickets/7/assign', undefined],
    ['POST', '/tickets/7/x/assign', undefined],
    ['POST', '/tickets//assign', undefined],
    ['GET', '/ticket', undefined],
  ])('%s %s goes to %p', (method, path, route) => {
    expect(serverRoute(method, path)).toBe(route);
  });
});
