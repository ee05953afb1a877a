/*
 * Keeps alerts in a queue outside React and draws the first one in a modal. `showAlert` appends to
 * the queue and emits; the mounted host, subscribed through `useSyncExternalStore`, then reads
 * `queue[0]` again. Pressing a button, or Escape standing in for one, removes the alert by its id
 * and then runs the button's handler, and the next alert moves up. An alert raised before the host
 * mounts waits in the queue.
 */
import { useId, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TARGET, type } from '../../theme';
import { modals } from '../modal';
import type { DialogButton, Dialogs } from './types';

type Pending = { id: number; title: string; message?: string; buttons: DialogButton[] };

// Alerts queue like the native ones do: one shows at a time, the next after it closes.
let queue: Pending[] = [];
/**
 * Ids tell apart two queued alerts with the same text, so closing one leaves the other.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Removes by id rather than dropping the first entry: a second close of the same alert finds
 * nothing and leaves the next one in place.
 */
function close(id: number) {
  queue = queue.filter((d) => d.id !== id);
  emit();
}

/**
 * Keyed by button style; a button that names none is looked up as `default`.
 */
const buttonColor = { default: colors.brand, cancel: colors.sub, destructive: colors.danger };

/** The button that Escape stands for: the cancel one, or the only one there is. */
function escapeButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  // With Update and New, neither a cancel, this gives undefined and Escape does nothing; with a
  // lone OK it gives OK.
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

function DialogHost() {
  // The snapshot must keep its identity between emits. `queue[0]` is the same object until that
  // alert closes, so queueing a second alert behind it does not redraw the host.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const titleId = useId();
  const messageId = useId();

  // Closes before calling the handler, so an alert that the handler raises finds this one already
  // gone, and a handler that throws cannot leave it on screen.
  const press = (alert: Pending, button: DialogButton) => {
    close(alert.id);
    button.onPress?.();
  };
  const onEscape = () => {
    const button = current && escapeButton(current.buttons);
    if (current && button) press(current, button);
  };

  // The message text is drawn only when it is not empty, so the id is given under the same
  // condition; otherwise it would point at no element.
  const describedBy = current?.message ? messageId : undefined;
  // A modal of its own, opened last, so the alert stands above any sheet or viewer already open.
  return (
    <modals.Modal
      transparent
      visible={current !== undefined}
      animationType="none"
      onRequestClose={onEscape}
      labelledBy={titleId}
      describedBy={describedBy}
    >
      {current ? (
        <View style={styles.backdrop}>
          <View
            style={styles.card}
            role="alertdialog"
            aria-modal
            aria-labelledby={titleId}
            {...{ 'aria-describedby': describedBy }}
            testID="dialog"
          >
            <Text style={styles.title} nativeID={titleId}>
              {current.title}
            </Text>
            {current.message ? (
              <Text style={styles.message} nativeID={messageId}>
                {current.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {current.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  role="button"
                  onPress={() => press(current, button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      { color: buttonColor[button.style ?? 'default'] },
                      button.style === 'cancel' && styles.cancelText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </modals.Modal>
  );
}

export const dialogs = {
  showAlert(title: string, message?: string, buttons?: DialogButton[]) {
    // An empty list counts as no list: without a button the alert could be closed neither by a
    // press nor by Escape, and those queued behind it would never show.
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message, buttons: list }];
    emit();
  },
  DialogHost,
} satisfies Dialogs;

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(15,21,38,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 20,
    width: '100%',
    maxWidth: 400,
  },
  title: { ...type.heading, color: colors.ink, marginBottom: 8 },
  message: { ...type.callout, color: colors.ink, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 11 },
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginLeft: 4,
  },
  buttonText: { ...type.callout, fontWeight: '600' },
  cancelText: { fontWeight: '500' },
});
