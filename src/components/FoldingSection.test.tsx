/*
 * Exercises the folding card through its header: how it starts, how a press toggles it, and what
 * survives a redraw. Most cases build the card with one helper, whose child text tells whether the
 * body is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FoldingSection } from './FoldingSection';

describe('FoldingSection', () => {
  const section = (title: string, extra: { defaultOpen?: boolean; subtitle?: string } = {}) => (
    <FoldingSection title={title} {...extra}>
      <Text>Inside</Text>
    </FoldingSection>
  );

  it.each([
    [undefined, false],
    [true, true],
  ])('defaultOpen %p starts open: %p, and the header toggles', (defaultOpen, open) => {
    render(section('Timeline', { defaultOpen, subtitle: '3 events' }));
    expect(screen.getByText('3 events')).toBeTruthy();
    // A closed section leaves its children out of the tree instead of hiding them, so the query
    // gives null.
    expect(screen.queryByText('Inside') !== null).toBe(open);
    expect(screen.getByText(open ? '▾' : '▸')).toBeTruthy();
    // The name is title and subtitle; the chevron's meaning is the expanded state.
    expect(screen.getByRole('button', { name: 'Timeline, 3 events', expanded: open })).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('Inside') !== null).toBe(!open);
    expect(screen.getByText(open ? '▸' : '▾')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Timeline, 3 events', expanded: !open })).toBeTruthy();
  });

  it('keeps its open state when drawn again with new props', () => {
    render(section('Assign'));
    fireEvent.press(screen.getByText('Assign'));
    // Rerendering keeps the same instance, and defaultOpen only seeds its state on the first draw,
    // so passing false here must not fold it.
    screen.rerender(section('Assign', { subtitle: 'Current: Ravi', defaultOpen: false }));
    expect(screen.getByText('Inside')).toBeTruthy();
  });

  it('draws an accent as its border colour at width 1.5', () => {
    render(
      <FoldingSection title="Verification" accent="#c026d3">
        <Text>x</Text>
      </FoldingSection>,
    );
    // The accent style comes after the card's own in the array, so its border wins.
    expect(screen.getByTestId('section')).toHaveStyle({ borderColor: '#c026d3', borderWidth: 1.5 });
  });
});
