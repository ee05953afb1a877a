/*
 * Runs loadReferenceLists against a fake fetch that answers from a fixed table keyed by path, in
 * which products and departments fail. The tests compare the lists that come back, and the first
 * also checks which paths were requested.
 */
import { loadReferenceLists } from './referenceLists';

const replies: Record<string, { status: number; data?: unknown }> = {
  '/catalog/ticket-categories': { status: 200, data: [{ id: 1, name: 'Leak' }] },
  '/catalog/products': { status: 500 },
  '/locations': { status: 200, data: [{ id: 10, name: 'Line A' }] },
  '/departments': { status: 403 },
  '/tickets/meta/root-causes': { status: 200, data: ['Wear'] },
  '/users': { status: 200, data: [{ id: 5, full_name: 'Ravi Kumar', username: 'ravi' }] },
};

let asked: string[] = [];
beforeEach(() => {
  asked = [];
  global.fetch = jest.fn(async (url: string) => {
    // Cuts everything through the first "/api", so a URL ending in /api/locations is looked up as
    // '/locations'. A path without an entry in the table makes the fetch reject.
    const path = url.replace(/^.*?\/api/, '');
    asked.push(path);
    const { status, data } = replies[path];
    return { status, text: async () => JSON.stringify({ ok: status === 200, data, error: 'Refused' }) } as Response;
  }) as unknown as typeof fetch;
});

it('loads the named lists, a failing one as empty, and people only when asked', async () => {
  const lists = await loadReferenceLists(['categories', 'products', 'departments', 'rootCauses']);
  expect(lists).toEqual({
    categories: [{ id: 1, name: 'Leak' }],
    products: [],
    locations: [],
    departments: [],
    rootCauses: ['Wear'],
    users: [],
  });
  // Sorted because the calls run side by side and their order carries no meaning; '/locations' and
  // '/users' are absent since nobody named them.
  expect(asked.sort()).toEqual([
    '/catalog/products',
    '/catalog/ticket-categories',
    '/departments',
    '/tickets/meta/root-causes',
  ]);

  expect((await loadReferenceLists(['locations'], { users: true })).users).toEqual(replies['/users'].data);
});

it('fails as a whole when a required list fails, and not when only an optional one does', async () => {
  await expect(
    loadReferenceLists(['categories', 'products'], { required: ['categories', 'products'] }),
  ).rejects.toThrow('Refused');
  // The 403 for departments is swallowed here because only categories is required.
  await expect(loadReferenceLists(['categories', 'departments'], { required: ['categories'] })).resolves.toMatchObject({
    categories: [{ id: 1, name: 'Leak' }],
    departments: [],
  });
});
