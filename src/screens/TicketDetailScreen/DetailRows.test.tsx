/*
 * Pins down what the detail lines show for missing values, for people without a picture and for
 * people without a name.
 */
import { render, screen } from '@testing-library/react-native';

import { API_BASE } from '../../api/client';
import { DetailRow, PersonRow } from './DetailRows';

describe('DetailRow and PersonRow', () => {
  // The row with 0 guards against a plain truthiness test, which would show a real zero as a dash.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [0, '0'],
    ['12 pcs', '12 pcs'],
  ])('DetailRow value %p shows %p', (value, text) => {
    render(<DetailRow label="Quantity" value={value} />);
    expect(screen.getByText('Quantity')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Three words still give two letters, taken from the first two words: "Ravi Kumar Singh" is RK,
  // not RS.
  it.each([
    ['Ravi', 'R'],
    ['Ravi Kumar Singh', 'RK'],
  ])('PersonRow for %p without a picture shows the initials %p', (name, letters) => {
    render(<PersonRow label="Reporter" name={name} image={null} />);
    expect(screen.getByText(letters)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('PersonRow shows the picture from its server path, and "—" without a name', () => {
    render(<PersonRow label="Reporter" name="Asha Patil" image="/uploads/a.jpg" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: `${API_BASE}/uploads/a.jpg` });
    expect(screen.queryByText('AP')).toBeNull();
    // The image is still passed here, so the missing avatar proves that the name decides whether a
    // person is shown at all.
    screen.rerender(<PersonRow label="Assigned to" name="" image="/uploads/a.jpg" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });
});
