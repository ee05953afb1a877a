import { pushClient } from './index.web';

it('offers the page address as the launching link once, and no token', async () => {
  window.history.pushState({}, '', '/tickets/7');
  await expect(pushClient.getInitialNotification()).resolves.toEqual({ data: { link: '/tickets/7' } });
  await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  await expect(pushClient.getToken()).resolves.toBeNull();
});
