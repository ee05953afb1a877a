/*
 * Checks the options that reach `Alert.alert` for four sets of buttons, then plays the back key by
 * calling `onDismiss` itself, since the spied alert shows nothing.
 */
import { Alert } from 'react-native';

import { dialogs } from './index';

describe('an alert and the back key', () => {
  const cancelled = jest.fn();
  const confirmed = jest.fn();
  const only = jest.fn();
  it.each<[string, Parameters<typeof dialogs.showAlert>[2], boolean, jest.Mock | null]>([
    ['a plain alert closes', undefined, true, null],
    [
      'a question answers as its cancelling button',
      [
        { text: 'Delete', style: 'destructive', onPress: confirmed },
        { text: 'Cancel', style: 'cancel', onPress: cancelled },
      ],
      true,
      cancelled,
    ],
    ['a single answer is given', [{ text: 'OK', onPress: only }], true, only],
    [
      'a choice without a cancel stays',
      [
        { text: 'Update', onPress: confirmed },
        { text: 'New', onPress: only },
      ],
      false,
      null,
    ],
  ])('%s', (_case, buttons, cancelable, answered) => {
    // The three mocks are shared by all cases, so counts from an earlier case would spoil this
    // one.
    jest.clearAllMocks();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    dialogs.showAlert('Title', 'Body', buttons);
    const options = alert.mock.calls[0]?.[3];
    expect(options?.cancelable).toBe(cancelable);
    // The choice without a cancel passes no `onDismiss`; the call is then skipped and all three
    // counts must be 0.
    options?.onDismiss?.();
    for (const fn of [cancelled, confirmed, only]) expect(fn).toHaveBeenCalledTimes(fn === answered ? 1 : 0);
    alert.mockRestore();
  });
});
