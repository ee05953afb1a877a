import { BACK_BAR_ID } from './ids';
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

/** How long a screen that is still loading its code or data may take to draw its heading. */
const HEADING_WAIT_MS = 4000;
const LOOK_EVERY_MS = 100;

let stopWatching: (() => void) | null = null;

/**
 * Moves the focus to the heading of the screen in the frame's area once it is drawn. A layer over the
 * app (the tour, a sheet) keeps the focus meanwhile; focus the user put into the new screen stays.
 */
function focusScreen() {
  stopWatching?.();
  const area = document.querySelector<HTMLElement>('main, [role="main"]');
  if (!area) return;
  const started = Date.now();
  let placed: HTMLElement | null = null;
  const focusOn = (element: HTMLElement) => {
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
    placed = element;
    return document.activeElement === element;
  };
  const look = () => {
    const active = document.activeElement;
    const chosen = active instanceof HTMLElement && active !== placed && active !== area && area.contains(active);
    if (chosen) return stop();
    // Under an open layer nothing of the frame can take the focus: wait for the layer to close.
    const covered = area.closest('[inert]') !== null || active?.closest('[aria-modal="true"]');
    if (!covered) {
      const heading = area.querySelector<HTMLElement>('h1, h2, [role="heading"]');
      if (heading && focusOn(heading)) return stop();
    }
    if (Date.now() - started < HEADING_WAIT_MS) return;
    if (!covered) focusOn(document.getElementById(BACK_BAR_ID) ?? area);
    stop();
  };
  const timer = setInterval(look, LOOK_EVERY_MS);
  const stop = () => {
    clearInterval(timer);
    if (stopWatching === stop) stopWatching = null;
  };
  stopWatching = stop;
  look();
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
  screenShown: (_title) => focusScreen(),
} satisfies A11y;
