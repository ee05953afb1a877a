import type { ComponentType, ReactNode } from 'react';

export type ModalProps = {
  visible: boolean;
  /** The system back key, and Escape in a browser. */
  onRequestClose: () => void;
  animationType?: 'none' | 'slide' | 'fade';
  transparent?: boolean;
  /** The `nativeID` of the text that names the open layer, such as its title. */
  labelledBy?: string;
  /** The layer's name, for one that shows no title of its own. */
  label?: string;
  /** The `nativeID` of the text that says what the layer is about. */
  describedBy?: string;
  children?: ReactNode;
};

export type Modals = {
  /**
   * A layer over the whole app that takes the screen reader and the keyboard while it is open, and
   * gives the focus back to where it was when it closes.
   */
  Modal: ComponentType<ModalProps>;
};
