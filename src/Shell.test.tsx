/*
 * Mounts the signed-in frame under the test providers and drives it as a person or the phone
 * would: by presses, by links passed to `handleOpen`, and by the back handler the frame registers.
 * The tour flag in the store and the failing `fetch` are shared, so both are reset before each
 * test. `Shell` picks its opening screen in its first render and reads the flag on mounting, so a
 * flag, launch link or made-up address must be in place before rendering. The last group leaves
 * the frame out and tests `onDemand` with counted loaders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { a11y } from './platform/a11y';
import { address } from './platform/address';
import { backKey } from './platform/backKey';
import { keyValue } from './platform/keyValue';
import { pushClient } from './platform/push';
import { onDemand } from './screens/onDemand';
import { handleOpen } from './services/push';
import { Shell } from './Shell';
import { renderWithProviders } from './test/render';

beforeEach(async () => {
  // The "Skip" test writes this flag; left in place, it would keep the tour from the tests after
  // it.
  await keyValue.removeItem('kor_tour_done');
  // Detail screens load their record; here the server is out of reach.
  global.fetch = jest.fn(async () => {
    // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves.
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
});

/**
 * Returns once Home is drawn, by which time the frame's effects have registered its link handler.
 * `false` leaves the flag absent, as `beforeEach` made it. Tests that open on another screen
 * render `Shell` themselves, since the wait for Home would fail there.
 */
async function openShell(tourDone = true) {
  if (tourDone) await keyValue.setItem('kor_tour_done', '1');
  renderWithProviders(<Shell />);
  await screen.findByTestId('screen-Home');
}

describe('tabs and details', () => {
  it('a tab press closes an open detail and becomes active', async () => {
    await openShell();
    act(() => handleOpen('/tickets/7'));
    expect(await screen.findByTestId('screen-TicketDetail')).toBeTruthy();
    expect(screen.getByText('‹ Tickets')).toBeTruthy();
    // An open detail belongs to no tab, so even the tab it was opened from loses its selection.
    expect(screen.getByTestId('tab-Home')).not.toBeSelected();

    fireEvent.press(screen.getByTestId('tab-Profile'));
    expect(await screen.findByTestId('screen-Profile')).toBeTruthy();
    expect(screen.queryByTestId('back-bar')).toBeNull();
    expect(screen.getByTestId('tab-Profile')).toBeSelected();
  });

  it('the back bar returns to the current tab', async () => {
    await openShell();
    fireEvent.press(screen.getByTestId('tab-Report'));
    act(() => handleOpen('/marketplace/12'));
    // The bar's words come from the detail, not from the tab underneath: it says Marketplace while
    // the step back leads to Report.
    expect(screen.getByText('‹ Marketplace')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-bar'));
    expect(await screen.findByTestId('screen-Report')).toBeTruthy();
    // The report screen asks for a position as it opens; its answer (none, without a granted
    // permission here) must land inside this test, not after it.
    expect(await screen.findByText('📍 Tap to capture GPS location')).toBeTruthy();
  });

  it('opened on a link, starts on the linked screen without drawing Home first', async () => {
    await keyValue.setItem('kor_tour_done', '1');
    // The frame asks for a launch link while working out its first state, so the spy must precede
    // the render.
    const launch = jest.spyOn(pushClient, 'takeLaunchLink').mockReturnValueOnce('/tickets/7');
    renderWithProviders(<Shell />);
    // Looked up straight after the render, with no wait between, so a Home drawn first and then
    // replaced would be caught.
    expect(screen.queryByTestId('screen-Home')).toBeNull();
    expect(await screen.findByTestId('screen-TicketDetail')).toBeTruthy();
    const fetched = jest.mocked(global.fetch).mock.calls.map(([url]) => String(url));
    expect(fetched.some((url) => url.endsWith('/api/tickets/7'))).toBe(true);
    // None of Home's figures were asked for.
    expect(fetched.filter((url) => /\/(tickets\/summary|reports|notifications)/.test(url))).toEqual([]);
    // The launch link was laid over the initial state, whose tab is Home, so Home is drawn here
    // for the first time.
    fireEvent.press(screen.getByTestId('back-bar'));
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    launch.mockRestore();
  });

  it.each([
    ['/machines/4', 'screen-Machines'],
    ['/unknown/1', 'screen-Home'],
  ])('link %p shows %p', async (link, testId) => {
    await openShell();
    // Starting from Tickets makes the unknown link prove something: Home can then show only
    // because the link led there.
    fireEvent.press(screen.getByTestId('tab-Tickets'));
    act(() => handleOpen(link));
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });
});

describe('tab bar', () => {
  const selectedTabs = () => screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.testID);

  it('is a row of five tabs, "Report" among them, with the current one selected and none under a detail', async () => {
    await openShell();
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'tab-Home',
      'tab-Market',
      'tab-Report',
      'tab-Tickets',
      'tab-Profile',
    ]);
    expect(selectedTabs()).toEqual(['tab-Home']);
    // Found by its `aria-label`, as this tab draws no text of its own.
    fireEvent.press(screen.getByRole('tab', { name: 'Report' }));
    expect(selectedTabs()).toEqual(['tab-Report']);
    act(() => handleOpen('/tickets/7'));
    expect(selectedTabs()).toEqual([]);
  });

  it('raises "Report" 18 above the top of the bar, with a drawn "＋" rather than a typed one', async () => {
    await openShell();
    const raised = StyleSheet.flatten(screen.getByTestId('tab-Report').props.style);
    const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
    // The raised button sits in its tab, whose top lies under the bar's line and padding.
    expect(raised.position).toBe('absolute');
    // Worked through: `top` is -(18 + 3 + 1) = -22, so 22 less the padding of 3 and the line of 1
    // gives 18.
    expect(-raised.top - bar.paddingVertical - bar.borderTopWidth).toBe(18);
    // The sign may be hidden from screen readers, as the label names the button, so the query has
    // to admit hidden elements.
    expect(
      within(screen.getByTestId('tab-Report')).getByTestId('plus-sign', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByText('＋')).toBeNull();
  });
});

describe('screen names', () => {
  it('shows each screen, with its one heading, in the main area and names it in the page title', async () => {
    const setTitle = jest.spyOn(a11y, 'setTitle');
    await openShell();
    const area = () => screen.getByTestId('screen-area');
    type Node = { children: (Node | string)[] };
    // Joins the strings of nested elements in order, so a heading built of several pieces compares
    // as one text.
    const text = (node: Node): string => node.children.map((c) => (typeof c === 'string' ? c : text(c))).join('');
    const headings = () => within(area()).getAllByRole('heading').map(text);
    expect(area().props.role).toBe('main');
    expect(within(area()).getByTestId('screen-Home')).toBeTruthy();
    // The greeting depends on the hour the test runs, hence the three choices; the one-item array
    // also proves there is no second heading.
    expect(headings()).toEqual([expect.stringMatching(/^Good (morning|afternoon|evening),\nAsha 👋$/)]);
    expect(setTitle).toHaveBeenLastCalledWith('Home · Dunmarrow');

    fireEvent.press(screen.getByTestId('tab-Profile'));
    expect(await screen.findByTestId('screen-Profile')).toBeTruthy();
    expect(headings()).toEqual(['Asha Patil']);
    expect(setTitle).toHaveBeenLastCalledWith('Profile · Dunmarrow');

    act(() => handleOpen('/tickets/7'));
    expect(setTitle).toHaveBeenLastCalledWith('Ticket · Dunmarrow');
    setTitle.mockRestore();
  });
});

describe('tour', () => {
  it('shows on a device without the flag, and "Skip" stores it', async () => {
    await openShell(false);
    expect(await screen.findByText('Welcome to Dunmarrow')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.queryByTestId('tour')).toBeNull();
    // The tour hides at once while the flag is still being written, so the store is polled.
    await waitFor(async () => expect(await keyValue.getItem('kor_tour_done')).toBe('1'));
  });

  it('goes away on the back key without being stored, and shows again in the next frame', async () => {
    await openShell(false);
    expect(await screen.findByText('Welcome to Dunmarrow')).toBeTruthy();
    // React Native calls `onRequestClose` for Android's back key; calling it here stands for that
    // press. The frame's `closeTour` hides the tour without writing the flag, unlike `finishTour`.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(await keyValue.getItem('kor_tour_done')).toBeNull();

    // The tour's visibility is state of the frame and goes with it, so the new frame decides from
    // the store alone.
    screen.unmount();
    renderWithProviders(<Shell />);
    expect(await screen.findByText('Welcome to Dunmarrow')).toBeTruthy();
  });

  it('stays hidden once done', async () => {
    await openShell(true);
    expect(screen.queryByTestId('tour')).toBeNull();
  });
});

describe('the back key', () => {
  it('steps back from a machine to the list, the tab it lies over, and Home, and only there lets the app go', async () => {
    await keyValue.setItem('kor_tour_done', '1');
    const press = jest.spyOn(backKey, 'onPress');
    // Opened where a machine lies over the Tickets tab.
    const nav = { tab: 'Tickets', detail: { name: 'Machines', params: { id: 4 } } };
    // A non-null address makes `initialNav` take its browser branch. The path has to match the
    // stored state, or the state would be dropped and the address alone would choose the tab
    // underneath.
    const here = jest.spyOn(address, 'current').mockReturnValue({ path: '/machines/4', state: { nav, from: null } });
    renderWithProviders(<Shell />);
    here.mockRestore();
    expect(await screen.findByText('‹ All machines')).toBeTruthy();
    // The frame registers one handler on mounting, and it reads the latest state through refs, so
    // the same function serves all four presses.
    const handler = press.mock.calls[0]?.[0];
    if (!handler) throw new Error('the frame took no back key');

    const shown = () => ({
      bar: screen.queryByTestId('back-bar') && screen.queryByText(/^‹/)?.props.children,
      tab: screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.testID),
    });
    const steps = [];
    // Each press gets its own `act`, because the refs the handler reads are updated in an effect
    // after drawing. The first press runs the machine screen's own back action, the second closes
    // the detail, the third goes Home, and the fourth returns false.
    for (let i = 0; i < 4; i++) {
      let used = false;
      act(() => {
        used = handler();
      });
      steps.push({ used, ...shown() });
    }
    expect(steps).toEqual([
      { used: true, bar: '‹ Back', tab: [] },
      { used: true, bar: null, tab: ['tab-Tickets'] },
      { used: true, bar: null, tab: ['tab-Home'] },
      { used: false, bar: null, tab: ['tab-Home'] },
    ]);
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    press.mockRestore();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says the server is out of reach inside the frame, keeps the tabs at work, and fetches again on "Try again"', async () => {
    let fail = true;
    const Loaded = () => <Text testID="screen-Loaded">Loaded</Text>;
    const load = jest.fn(async () => {
      if (fail) throw new Error('Loading module /_expo/static/js/web/index-1.js failed.');
      return Loaded;
    });
    const Screen = onDemand(load);
    renderWithProviders(<Screen />);
    expect(await screen.findByText("Can't reach the server")).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('screen-Loaded')).toBeTruthy();
    // One failed call and one retry: the failure was not kept as the loader's result.
    expect(load).toHaveBeenCalledTimes(2);
    // Fetched once, a screen draws at once ever after.
    screen.unmount();
    renderWithProviders(<Screen />);
    // A lookup without waiting, so the fetched screen must be there in the first drawing after a
    // new mount.
    expect(screen.getByTestId('screen-Loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is fetched once when preloaded ahead of its opening, a failed preload left to the opening to say', async () => {
    const Loaded = () => <Text testID="screen-Loaded">Loaded</Text>;
    const load = jest.fn(async () => Loaded);
    const Screen = onDemand(load);
    Screen.preload();
    Screen.preload();
    renderWithProviders(<Screen />);
    expect(await screen.findByTestId('screen-Loaded')).toBeTruthy();
    // Two preloads and the opening share one call of the loader.
    expect(load).toHaveBeenCalledTimes(1);

    const failing = onDemand(jest.fn(async () => Promise.reject(new Error('Loading module failed.'))));
    failing.preload();
    // JSX takes a lowercase tag for a built-in element, so the component needs a capitalised name.
    const Failing = failing;
    screen.unmount();
    renderWithProviders(<Failing />);
    expect(await screen.findByText("Can't reach the server")).toBeTruthy();
  });
});
