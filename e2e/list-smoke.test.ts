import { expect, test } from './support/app';
import { openWithAccounts } from './support/seed';

test('smoke', async ({ app }) => {
  const bad: string[] = [];
  await openWithAccounts(app, [
    { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
    { title: 'GitHub (alice)', key: 'GEZDGNBVGY3TQOJQ', image: 'assets/imgs/github.png' },
    { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LK' },
  ], { theme: 'theme-light' });
  app.page.on('response', (r) => { if (r.status() >= 400) bad.push(r.url()); });
  await app.page.reload();
  await expect(app.page.locator('.account')).toHaveCount(3);
  console.log('BAD', bad);
  await app.page.waitForTimeout(1000);
  await app.page.screenshot({ path: 'e2e/.out/list-smoke.png' });
  console.log(app.consoleLines.join('\n'));
});
