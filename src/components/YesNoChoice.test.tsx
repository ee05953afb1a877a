/*
 * Renders the yes-or-no button pair with React Native Testing Library and checks the order of its
 * labels, the look and selected state of the chosen answer, and the boolean each tap reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { YesNoChoice } from './YesNoChoice';

it.each([
  [false, ['Yes, CAPA', 'No, close now']],
  [true, ['No, close now', 'Yes, CAPA']],
])('noFirst %p orders the answers %p', (noFirst, order) => {
  render(
    <YesNoChoice value={false} onChange={jest.fn()} yesLabel="Yes, CAPA" noLabel="No, close now" noFirst={noFirst} />,
  );
  expect(screen.getAllByText(/CAPA|close now/).map((text) => text.props.children)).toEqual(order);
});

it.each([
  [true, 'Yes · full CAPA', '#1f66f0'],
  [false, 'No · quick fix', '#11813b'],
])('value %p shows %p chosen in %p and hands back each tap', (value, chosen, fill) => {
  const onChange = jest.fn();
  render(<YesNoChoice value={value} onChange={onChange} yesLabel="Yes · full CAPA" noLabel="No · quick fix" noFirst />);
  const button = screen.getByRole('button', { name: chosen });
  expect(button).toBeSelected();
  expect(button).toHaveStyle({ backgroundColor: fill });
  expect(screen.getByText(chosen)).toHaveStyle({ color: '#ffffff' });
  // The press on the label text reaches the Pressable around it. The mock never changes value, so
  // tapping the answer that is already chosen still reports it.
  fireEvent.press(screen.getByText('Yes · full CAPA'));
  fireEvent.press(screen.getByText('No · quick fix'));
  expect(onChange.mock.calls).toEqual([[true], [false]]);
});
