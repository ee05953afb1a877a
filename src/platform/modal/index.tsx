import { Modal as NativeModal } from 'react-native';

import type { ModalProps, Modals } from './types';

// Android draws a modal in a window of its own, which TalkBack already keeps apart from the app.
function Modal({ visible, onRequestClose, animationType, transparent, children }: ModalProps) {
  return (
    <NativeModal
      visible={visible}
      onRequestClose={onRequestClose}
      animationType={animationType}
      transparent={transparent}
    >
      {children}
    </NativeModal>
  );
}

export const modals = { Modal } satisfies Modals;
