/*
 * Checks that `LabelledField` shows its label in capitals, uses it as the accessible name unless
 * given another, and passes text input props through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LabelledField } from './LabelledField';

describe('LabelledField', () => {
  it('labels a multi-line field in capitals and hands back each text', () => {
    const onChangeText = jest.fn();
    render(<LabelledField label="Root cause description" value="Worn brush" onChangeText={onChangeText} />);
    expect(screen.getByText('ROOT CAUSE DESCRIPTION')).toBeTruthy();
    const input = screen.getByLabelText('ROOT CAUSE DESCRIPTION');
    expect(input.props).toMatchObject({ value: 'Worn brush', multiline: true });
    // The mock never feeds the text back, so this checks the callback alone; `value` stays with
    // the caller.
    fireEvent.changeText(input, 'Worn brush, replaced');
    expect(onChangeText).toHaveBeenCalledWith('Worn brush, replaced');
  });

  it('keeps one line and the accessible name it is given', () => {
    // The given `aria-label` wins because the remaining props are spread after the default one.
    render(<LabelledField label="Closing note (optional)" aria-label="Closing note" value="" multiline={false} />);
    expect(screen.getByText('CLOSING NOTE (OPTIONAL)')).toBeTruthy();
    expect(screen.getByLabelText('Closing note').props.multiline).toBe(false);
  });
});
