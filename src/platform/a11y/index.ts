import { AccessibilityInfo } from 'react-native';

import type { A11y, A11yProps } from './types';

const NONE: A11yProps = {};

// TalkBack reads "selected" from the selected state; a phone has no page to name and no row of
// tabs to walk with arrow keys.
export const a11y = {
  chosenProps: (chosen: boolean): A11yProps => ({ 'aria-selected': chosen }),
  tabProps: (_keys): A11yProps => NONE,
  setTitle(_title: string) {},
  screenShown(title: string) {
    AccessibilityInfo.announceForAccessibility(title);
  },
} satisfies A11y;
