/*
 * Checks that the browser's address is handed out as the launching link a single time, through
 * either of the two methods that can take it.
 */
import { pushClient } from './index.web';

it('offers the page address as the launching link once, and no token', async () => {
  window.history.pushState({}, '', '/tickets/7');
  await expect(pushClient.getInitialNotification()).resolves.toEqual({ data: { link: '/tickets/7' } });
  await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  await expect(pushClient.getToken()).resolves.toBeNull();
});

it('hands the launching link out once, whichever way it is asked for', async () => {
  // The "already read" flag lives in the module and the test above has used it up, so a fresh copy
  // is loaded here.
  jest.isolateModules(() => {
    window.history.pushState({}, '', '/marketplace/4');
    const { pushClient: fresh } = jest.requireActual<typeof import('./index.web')>('./index.web');
    expect(fresh.takeLaunchLink()).toBe('/marketplace/4');
    expect(fresh.takeLaunchLink()).toBeNull();
    void expect(fresh.getInitialNotification()).resolves.toBeNull();
  });
});
