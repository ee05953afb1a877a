/*
 * Checks that the reload control renders nothing when the platform is not the web.
 */
import { render } from '@testing-library/react-native';

import { RefreshButton } from './RefreshButton';

it('draws nothing on a phone, where the list is pulled to reload', () => {
  const { toJSON } = render(<RefreshButton refreshing={false} onRefresh={jest.fn()} />);
  expect(toJSON()).toBeNull();
});
