/*
 * Covers the captioned text field, then the counter beneath it. The field cases look at the
 * caption, the accessible name and the props that reach the input; the counter cases run a table
 * of lengths against limits.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { LabelledField } from './LabelledField';

describe('LabelledField', () => {
  it('labels a multi-line field in capitals and hands back each text', () => {
    const onChangeText = jest.fn();
    render(
      <LabelledField label="Root cause description" value="Worn brush" onChangeText={onChangeText} maxLength={5000} />,
    );
    expect(screen.getByText('ROOT CAUSE DESCRIPTION')).toBeTruthy();
    // The caption doubles as the accessible name, so the lookup needs the capitals too.
    const input = screen.getByLabelText('ROOT CAUSE DESCRIPTION');
    expect(input.props).toMatchObject({ value: 'Worn brush', multiline: true });
    fireEvent.changeText(input, 'Worn brush, replaced');
    expect(onChangeText).toHaveBeenCalledWith('Worn brush, replaced');
  });

  it('keeps one line and the accessible name it is given', () => {
    render(
      <LabelledField
        label="Closing note (optional)"
        aria-label="Closing note"
        value=""
        multiline={false}
        maxLength={5000}
      />,
    );
    expect(screen.getByText('CLOSING NOTE (OPTIONAL)')).toBeTruthy();
    // A given aria-label is spread after the default and replaces it, while the visible caption
    // stays.
    expect(screen.getByLabelText('Closing note').props.multiline).toBe(false);
  });
});

describe('the length counter', () => {
  // Shown from 80 % of the limit on, and marked once nothing more fits.
  const cases: { chars: number; max: number; shows: string | null }[] = [
    { chars: 0, max: 200, shows: null },
    { chars: 159, max: 200, shows: null },
    { chars: 160, max: 200, shows: '160/200' },
    { chars: 187, max: 200, shows: '187/200' },
    { chars: 200, max: 200, shows: '200/200' },
    { chars: 3, max: 4, shows: null },
    { chars: 4, max: 4, shows: '4/4' },
  ];
  // With a limit of 200 the counter starts at 0.8 × 200 = 160, so 159 shows nothing. With 4 the
  // threshold is 3.2, so 3 is still short and the counter first appears when the field is full.
  it.each(cases)('$chars of $max characters shows $shows', ({ chars, max, shows }) => {
    render(<LabelledField label="Title" value={'x'.repeat(chars)} maxLength={max} multiline={false} />);
    expect(screen.getByLabelText('TITLE').props.maxLength).toBe(max);
    const counter = screen.queryByTestId('length-counter');
    // A missing counter becomes null, to compare with the table's null.
    expect(counter?.props.children ?? null).toBe(shows);
    if (counter) expect(StyleSheet.flatten(counter.props.style).color).toBe(chars === max ? colors.danger : colors.sub);
  });
});
