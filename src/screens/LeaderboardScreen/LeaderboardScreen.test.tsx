/*
 * Renders the leaderboard with a mocked API client and checks what one reply turns into on screen.
 * The request passes through the real reports call and loading hook, so the path asked for is
 * checked as well. A filled reply covers ties, missing departments and missing averages, while an
 * empty reply and a failed one must end in the same text.
 */
import { act, screen } from '@testing-library/react-native';

import { LeaderboardScreen } from '.';
import { api } from '../../api/client';
import type { Navigation } from '../../navigation';
import type { LeaderboardEntry } from '../../records/pulse';
import { renderWithProviders } from '../../test/render';

jest.mock('../../api/client', () => ({
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), del: jest.fn(), upload: jest.fn() },
  fileUrl: (path: string | null | undefined) => (path ? `http://server${path}` : undefined),
  API_BASE: 'http://server',
}));

const get = jest.mocked(api.get);
const navigation: Navigation = { navigate: jest.fn(), goBack: jest.fn() };
const open = () => renderWithProviders(<LeaderboardScreen navigation={navigation} route={{ params: undefined }} />);

/**
 * Each row holds a different gap: two entries share rank 1 and none has rank 2, the department is
 * once null and once empty, the average is once 0 and twice absent, and only the first entry has a
 * picture.
 */
const ROWS: LeaderboardEntry[] = [
  {
    id: 1,
    rank: 1,
    full_name: 'Ravi Kumar',
    avatar_url: '/files/r.jpg',
    department: 'Quality',
    avg_hours: 2.5,
    closed: 9,
  },
  { id: 2, rank: 1, full_name: 'Meena', department: null, avg_hours: 0, closed: 9 },
  { id: 3, rank: 3, full_name: 'Lina Ortiz Vega', department: 'Paint', closed: 4 },
  { id: 4, rank: 4, full_name: 'Dev Shah', department: '', closed: 1 },
];

// mockReset also drops the implementation, so a reply set by one case cannot answer the next.
beforeEach(() => get.mockReset());

describe('LeaderboardScreen', () => {
  it('shows rows in reply order with medals by rank, pictures or initials, facts and figures', async () => {
    get.mockResolvedValue(ROWS);
    open();
    // Until the reply arrives only the spinner is drawn, so the title is not there yet.
    expect(screen.queryByRole('heading')).toBeNull();
    await screen.findByText('🏆 Team Leaderboard');
    expect(get).toHaveBeenCalledWith('/reports/leaderboard');
    expect(screen.getByText('Who resolves the most issues, fastest')).toBeTruthy();
    // Medals follow the rank and not the position: ranks 1, 1, 3 give two golds and a bronze, and
    // rank 4 falls back to its number.
    expect(screen.getAllByText('🥇')).toHaveLength(2);
    expect(screen.getByText('🥉')).toBeTruthy();
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(1);
    expect(screen.getByText('M')).toBeTruthy();
    // Initials use at most the first two words: 'Lina Ortiz Vega' gives LO, and 'Meena' above
    // gives a single M.
    expect(screen.getByText('LO')).toBeTruthy();
    expect(screen.getByText('DS')).toBeTruthy();
    expect(screen.getByText('Quality · avg 2.5h')).toBeTruthy();
    // An average of 0 is a real figure and is shown; only an absent one is left out, as for
    // 'Paint' below.
    expect(screen.getByText('— · avg 0h')).toBeTruthy();
    expect(screen.getByText('Paint')).toBeTruthy();
    // Matches the whole text, so this finds only the row with the empty department and not '— ·
    // avg 0h'.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getAllByText('closed')).toHaveLength(4);
    expect(screen.getByTestId('leader-3')).toHaveStyle({ backgroundColor: '#fff8e1' });
    expect(screen.getByTestId('leader-4')).not.toHaveStyle({ backgroundColor: '#fff8e1' });
  });

  it.each([
    ['an empty reply', () => get.mockResolvedValue([])],
    ['a failed load', () => get.mockRejectedValue(new Error('Offline'))],
  ])('shows the empty text after %s', async (_name, arrange) => {
    arrange();
    open();
    // Lets the settled or rejected promise reach the screen's state before the text is looked up.
    await act(async () => undefined);
    expect(screen.getByText('No data yet — assign and close tickets.')).toBeTruthy();
  });
});
