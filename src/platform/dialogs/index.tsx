/*
 * Hands alerts to React Native's own `Alert`, so the host component has nothing to draw.
 */
import { Alert } from 'react-native';

import type { DialogButton, Dialogs } from './types';

function DialogHost() {
  return null;
}

export const dialogs = {
  showAlert(title: string, message?: string, buttons?: DialogButton[]) {
    Alert.alert(title, message, buttons);
  },
  DialogHost,
} satisfies Dialogs;
