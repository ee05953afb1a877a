/*
 * Renders `Button` in its variants and checks the look together with the tap, so a style change
 * that breaks pressing shows up in the same case. A separate case covers the disabled state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

describe('Button', () => {
  // The same `color` prop lands in different places: it fills a filled button but only tints the
  // label of a ghost one, whose background stays white.
  it.each([
    ['filled', {}, { backgroundColor: '#1f66f0' }, '#ffffff'],
    ['coloured', { color: '#16a34a' }, { backgroundColor: '#16a34a' }, '#ffffff'],
    ['ghost', { variant: 'ghost' as const }, { backgroundColor: '#ffffff', borderWidth: 1 }, '#0f1526'],
    [
      'ghost with a coloured label',
      { variant: 'ghost' as const, color: '#e11d48' },
      { backgroundColor: '#ffffff' },
      '#e11d48',
    ],
    ['outline', { variant: 'outline' as const }, { borderColor: '#1f66f0', borderWidth: 1 }, '#1f66f0'],
  ])('%s', (_name, props, look, textColor) => {
    // A new mock for each case keeps the count of one tap independent of the other cases.
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...props} />);
    expect(screen.getByRole('button')).toHaveStyle({ ...look, alignSelf: 'stretch' });
    expect(screen.getByText('Save')).toHaveStyle({ color: textColor, fontWeight: '700' });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is dimmed to 60% and ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<Button label="Saving…" onPress={onPress} disabled />);
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByRole('button')).toBeDisabled();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
