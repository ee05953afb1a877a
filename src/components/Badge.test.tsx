/*
 * Checks the status colours twice: first the plain lookup in `statusColor`, then the pill that
 * `Badge` draws with it. The rendered cases read flattened styles, so they compare final values
 * and not the way the styles are layered.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge, statusColor } from './Badge';

describe('statusColor', () => {
  // The lookup is case-sensitive, so 'closed' is unknown. 'constructor' is inherited by plain
  // objects, and without the own-key check it would yield a function instead of a colour.
  it.each([
    ['OPEN', '#2563eb'],
    ['ASSIGNED', '#4f46e5'],
    ['IN_PROGRESS', '#d97706'],
    ['ACTION_SUBMITTED', '#7c3aed'],
    ['VERIFICATION', '#c026d3'],
    ['CLOSED', '#16a34a'],
    ['REOPENED', '#e11d48'],
    ['closed', '#888888'],
    ['ON_HOLD', '#888888'],
    ['constructor', '#888888'],
    ['', '#888888'],
  ])('%p is %p', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('Badge', () => {
  const look = (status: string) => {
    const pill = StyleSheet.flatten(screen.getByTestId('status-badge').props.style);
    const text = StyleSheet.flatten(screen.getByText(status).props.style);
    return { background: pill.backgroundColor, color: text.color, size: text.fontSize, weight: text.fontWeight };
  };

  it('shows the code as received in its colour over the same colour at alpha 22, bold at 10', () => {
    render(<Badge status="IN_PROGRESS" />);
    // The wash is the colour with hex 22 appended as alpha, 34 of 255 or about 13%.
    expect(look('IN_PROGRESS')).toEqual({ background: '#d9770622', color: '#d97706', size: 10, weight: '700' });
  });

  it('draws an unknown status grey at the size asked for', () => {
    render(<Badge status="ON_HOLD" size={11} />);
    expect(look('ON_HOLD')).toEqual({ background: '#88888822', color: '#888888', size: 11, weight: '700' });
  });
});
