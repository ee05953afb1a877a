/*
 * Checks the colour lookup for statuses by itself, then the pill drawn with it. The drawn cases
 * share one helper that reads the styles back from the rendered tree.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge, statusColor } from './Badge';

describe('statusColor', () => {
  // The last four rows reach the grey fallback: matching is case-sensitive, and "constructor"
  // would find an inherited member of a plain object were the lookup not limited to own keys.
  it.each([
    ['OPEN', '#1557e8'],
    ['ASSIGNED', '#4f46e5'],
    ['IN_PROGRESS', '#985404'],
    ['ACTION_SUBMITTED', '#7935ed'],
    ['VERIFICATION', '#a621b6'],
    ['CLOSED', '#107435'],
    ['REOPENED', '#c1193e'],
    ['closed', '#656565'],
    ['ON_HOLD', '#656565'],
    ['constructor', '#656565'],
    ['', '#656565'],
  ])('%p is %p', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('Badge', () => {
  // Styles are flattened because the badge passes arrays; getByText also fails unless the code is
  // drawn unchanged.
  const look = (status: string) => {
    const pill = StyleSheet.flatten(screen.getByTestId('status-badge').props.style);
    const text = StyleSheet.flatten(screen.getByText(status).props.style);
    return { background: pill.backgroundColor, color: text.color, size: text.fontSize, weight: text.fontWeight };
  };

  it('shows the code as received in its colour over the same colour at alpha 22, bold at 10', () => {
    render(<Badge status="IN_PROGRESS" />);
    expect(look('IN_PROGRESS')).toEqual({ background: '#98540422', color: '#985404', size: 10, weight: '700' });
  });

  it('draws an unknown status grey at the size asked for', () => {
    render(<Badge status="ON_HOLD" size={11} />);
    expect(look('ON_HOLD')).toEqual({ background: '#65656522', color: '#656565', size: 11, weight: '700' });
  });
});
