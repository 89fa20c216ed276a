// One build, two shops: the web server hands the app its settings at run time, so the same
// build shows each shop's own name.
import { startWeb } from '../server/web/index';
import { expect, newMobile, signIn, test } from './harness';

test('one build serves two shops, each under its own name', async ({ page, stack }) => {
  const distDir = process.env.E2E_DIST_DIR!;
  const second = await startWeb({ port: 0, distDir, shopUrl: stack.shopUrl, quiet: true, appSettings: { SHOP_NAME: 'گلبرگ' } });
  try {
    await signIn(page, stack, newMobile(), second.url);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('گلبرگ');
    // The same build from the worker's own server keeps the build's name.
    await signIn(page, stack, newMobile(), stack.appUrl);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ولمورا');
  } finally {
    await second.close();
  }
});
