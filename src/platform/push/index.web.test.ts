/*
 * Checks that the browser push client answers null for the launching notification, launch link and
 * token alike.
 */
import { pushClient } from './index.web';

it('hands out no launching link and no token: the frame reads the page address itself', async () => {
  window.history.pushState({}, '', '/tickets/7');
  await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  expect(pushClient.takeLaunchLink()).toBeNull();
  await expect(pushClient.getToken()).resolves.toBeNull();
});
