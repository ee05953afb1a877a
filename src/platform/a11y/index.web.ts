import type { A11y } from './types';

/** Where a key sends the focus from tab `index` of `count`, or "choose" for the key that picks it. */
export function tabKeyTarget(key: string, index: number, count: number): number | 'choose' | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
      return 'choose';
    default:
      // Enter is react-native-web's own press key for every pressable.
      return null;
  }
}

export const a11y = {
  // A selected state on a button means nothing to a browser; a pressed toggle button is what it reads.
  chosenProps: (chosen) => ({ 'aria-pressed': chosen }),
  tabProps: ({ index, count, tabStop, activate }) => ({
    tabIndex: tabStop ? 0 : -1,
    onKeyDown(event) {
      const target = tabKeyTarget(event.key, index, count);
      if (target === null) return;
      event.preventDefault();
      if (target === 'choose') {
        activate();
        return;
      }
      const tabs = event.currentTarget.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]');
      tabs?.[target]?.focus();
    },
  }),
  setTitle(title) {
    document.title = title;
  },
} satisfies A11y;
