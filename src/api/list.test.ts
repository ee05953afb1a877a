/*
 * Checks the text a user reads when a list fails to load, by running real list calls through the
 * client with only fetch faked. The same three failures are tried on a reference list and on a
 * ticket page, so both kinds must word them alike.
 */
import { listFailureText } from './list';
import { reference } from './reference';
import { tickets } from './tickets';

function answer(how: 'unreachable' | { status: number; body: string }) {
  global.fetch = jest.fn(async () => {
    // Thrown inside an async function, this becomes a rejected promise, as when fetch gets no
    // connection.
    if (how === 'unreachable') throw new TypeError('Network request failed');
    return { status: how.status, text: async () => how.body } as Response;
  }) as unknown as typeof fetch;
}

/** The failure text of a list call as the app makes it, or "loaded" when the call succeeds. */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    // A call that wrongly succeeds returns a word that matches none of the expected texts, so the
    // test fails.
    return 'loaded';
  } catch (error) {
    return listFailureText(error);
  }
}

describe.each([
  ['a reference list', () => reference.ticketCategories()],
  ['a ticket list page', () => tickets.list('mine=reported')],
])('a failed load of %s reads', (_name, call) => {
  it.each<[string, Parameters<typeof answer>[0], string]>([
    ['when no reply came at all', 'unreachable', "Can't reach the server. Check your connection and try again."],
    [
      'with the refusal the server gave',
      { status: 403, body: '{"ok":false,"error":"Missing permission"}' },
      'Missing permission',
    ],
    [
      'with the status of a reply that is no envelope',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'Request failed (502)',
    ],
  ])('%s', async (_case, how, text) => {
    answer(how);
    await expect(failureOf(call)).resolves.toBe(text);
  });
});

it('names anything else thrown by its own text', () => {
  // A thrown value need not be an Error; a bare string is shown as it is.
  expect(listFailureText('offline')).toBe('offline');
  expect(listFailureText(new Error('The server did not answer in time.'))).toBe('The server did not answer in time.');
});
