import type { KeyboardEvent } from 'react';

/**
 * Props a control spreads on itself; each platform fills in its own way of saying the thing.
 * `aria-pressed` and `onKeyDown` are react-native-web's, which React Native's own types do not list.
 */
export type A11yProps = {
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyboardEvent) => void;
};

/** One entry of a row of tabs, as the keyboard sees it. */
export type TabKeys = {
  index: number;
  count: number;
  /** The one entry that Tab lands on; the arrow keys reach the others. */
  tabStop: boolean;
  activate(): void;
};

export type A11y = {
  /** Tells a screen reader whether a choice button (a chip, an answer) is the chosen one. */
  chosenProps(chosen: boolean): A11yProps;
  /** Arrow keys, Home and End move between the tabs, Space and Enter choose one. */
  tabProps(keys: TabKeys): A11yProps;
  /** Names the page after the screen shown, where there is a page to name. */
  setTitle(title: string): void;
  /**
   * Tells assistive technology that another screen is shown: a browser's focus moves to its heading
   * (else to the back bar, else the screen area) once it is drawn; a phone's screen reader says its title.
   */
  screenShown(title: string): void;
};
