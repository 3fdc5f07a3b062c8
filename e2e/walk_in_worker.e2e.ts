// The residents' page's service worker in Chromium: a walk-in push message (delivered through
// DevTools, as a push service would) becomes a notification with "Let in" and "Turn away".
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, useEstateServer } from './fixtures.ts';
import { openResidentPage } from './walk_in_helpers.ts';

const estate = useEstateServer();

async function registerWorker(page: Page): Promise<void> {
  // Run in the page (whose types this file does not have), as the push switch does it.
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.register('/resident/sw.js', { scope: '/resident/' });
    await navigator.serviceWorker.ready;
  })()`);
}

async function registrationId(cdp: CDPSession): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((one) => one.scopeURL.endsWith('/resident/'));
      if (found !== undefined) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test('a walk-in push message shows a notification with "Let in" and "Turn away"', async ({
  browser,
}) => {
  const page = await openResidentPage(browser, estate());
  await page.context().grantPermissions(['notifications']);
  const cdp = await page.context().newCDPSession(page);
  const registration = registrationId(cdp);
  await registerWorker(page);
  const origin = new URL(page.url()).origin;

  const message = {
    origin,
    registrationId: await registration,
    data: JSON.stringify({
      kind: 'walk-in',
      walkInId: 7,
      title: 'Ngozi Eze is at the gate',
      body: '2 visitors, Birthday',
    }),
  };
  const shown = (): Promise<unknown> =>
    page.evaluate(`(async () => {
      const worker = await navigator.serviceWorker.ready;
      return (await worker.getNotifications()).map((one) => ({
        title: one.title,
        body: one.body,
        tag: one.tag,
        actions: one.actions.map(({ action, title }) => ({ action, title })),
      }));
    })()`);
  const expected = [
    {
      title: 'Ngozi Eze is at the gate',
      body: '2 visitors, Birthday',
      tag: 'walk-in-7',
      actions: [
        { action: 'let-in', title: 'Let in' },
        { action: 'turn-away', title: 'Turn away' },
      ],
    },
  ];

  // DevTools' delivery is now and then lost on a busy machine (about 1 run in 10 with several
  // browsers at once, the worker then shows nothing at all), so the same message goes again while
  // none is shown. The tag makes a second one replace the first: exactly one must be shown.
  await expect(async () => {
    const before = await shown();
    if (Array.isArray(before) && before.length === 0) {
      await cdp.send('ServiceWorker.deliverPushMessage', message);
    }
    await expect.poll(shown, { timeout: 3_000 }).toEqual(expected);
  }).toPass({ timeout: 20_000 });
  await page.context().close();
});
