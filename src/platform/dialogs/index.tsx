import { Alert } from 'react-native';

import type { DialogButton, Dialogs } from './types';

function DialogHost() {
  return null;
}

/**
 * What the back key does to an alert: it answers as the cancelling button does, or as the only button of
 * an alert that has one; an alert that asks to choose between other answers stays until one is tapped.
 */
export function dismissal(buttons: readonly DialogButton[] | undefined): { answer: (() => void) | null } | null {
  if (!buttons || buttons.length === 0) return { answer: null };
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return { answer: cancel.onPress ?? null };
  if (buttons.length === 1) return { answer: buttons[0]?.onPress ?? null };
  return null;
}

export const dialogs = {
  showAlert(title: string, message?: string, buttons?: DialogButton[]) {
    const dismissed = dismissal(buttons);
    Alert.alert(
      title,
      message,
      buttons,
      dismissed ? { cancelable: true, onDismiss: () => dismissed.answer?.() } : { cancelable: false },
    );
  },
  DialogHost,
} satisfies Dialogs;
