import type { ComponentType } from 'react';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
};

export type Dialogs = {
  /** Shows a modal alert; with no buttons it offers a single "OK". */
  showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Mounted once near the root; draws alerts where the platform has no native dialog. */
  DialogHost: ComponentType;
};
