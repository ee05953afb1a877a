import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keyValue } from './platform/keyValue';
import { handleOpen } from './services/push';
import { Shell } from './Shell';
import { renderWithProviders } from './test/render';

beforeEach(async () => {
  await keyValue.removeItem('kor_tour_done');
  // Detail screens load their record; here the server is out of reach.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
});

async function openShell(tourDone = true) {
  if (tourDone) await keyValue.setItem('kor_tour_done', '1');
  renderWithProviders(<Shell />);
  await screen.findByTestId('screen-Home');
}

describe('tabs and details', () => {
  it('a tab press closes an open detail and becomes active', async () => {
    await openShell();
    act(() => handleOpen('/tickets/7'));
    expect(screen.getByTestId('screen-TicketDetail')).toBeTruthy();
    expect(screen.getByText('‹ Tickets')).toBeTruthy();
    expect(screen.getByTestId('tab-Home')).not.toBeSelected();

    fireEvent.press(screen.getByTestId('tab-Profile'));
    expect(screen.getByTestId('screen-Profile')).toBeTruthy();
    expect(screen.queryByTestId('back-bar')).toBeNull();
    expect(screen.getByTestId('tab-Profile')).toBeSelected();
  });

  it('the back bar returns to the current tab', async () => {
    await openShell();
    fireEvent.press(screen.getByTestId('tab-Report'));
    act(() => handleOpen('/marketplace/12'));
    expect(screen.getByText('‹ Marketplace')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-bar'));
    expect(screen.getByTestId('screen-Report')).toBeTruthy();
    // The report screen asks for a position as it opens; its answer (none, without a granted
    // permission here) must land inside this test, not after it.
    expect(await screen.findByText('📍 Tap to capture GPS location')).toBeTruthy();
  });

  it.each([
    ['/machines/4', 'screen-Machines'],
    ['/unknown/1', 'screen-Home'],
  ])('link %p shows %p', async (link, testId) => {
    await openShell();
    fireEvent.press(screen.getByTestId('tab-Tickets'));
    act(() => handleOpen(link));
    expect(screen.getByTestId(testId)).toBeTruthy();
  });
});

describe('tour', () => {
  it('shows on a device without the flag, and "Skip" stores it', async () => {
    await openShell(false);
    expect(await screen.findByText('Welcome to Dunmarrow')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.queryByTestId('tour')).toBeNull();
    await waitFor(async () => expect(await keyValue.getItem('kor_tour_done')).toBe('1'));
  });

  it('stays hidden once done', async () => {
    await openShell(true);
    expect(screen.queryByTestId('tour')).toBeNull();
  });
});
