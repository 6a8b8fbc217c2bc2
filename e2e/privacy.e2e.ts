// The privacy policy from inside the app: the link on the welcome screen and under the session
// card opens the export's own /privacy page (made from docs/privacy.md) in a new tab, served
// under the page's headers and drawn without anything the policy refuses.
import { check, equal, seeText, type Flow } from './harness';
import { pairedApp, SCAN } from './steps';

const LINK = { name: 'Gizlilik politikası', exact: true };

export const flows: Flow[] = [
  {
    name: 'the welcome screen’s link opens the policy page in a new tab, under the page’s headers',
    async run(t) {
      const app = await t.open();
      await seeText(app.page, SCAN, 10_000);
      const link = app.page.getByRole('link', LINK);
      equal(await link.getAttribute('href'), '/privacy', 'the link’s address');
      const [policy] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
      await policy.waitForLoadState('load');
      equal(new URL(policy.url()).pathname, '/privacy', 'the opened page');
      equal(
        await policy.locator('h1').textContent(),
        'Gizlilik politikası · Privacy policy',
        'the page’s title',
      );
      check(
        (await policy.locator('section[lang="en"] h2').count()) > 3,
        'the English text with its sections',
      );
      check(
        !(await policy.getByText('Store answers').count()),
        'the page carries the store answers, which are for the publisher',
      );
      const response = await app.page.request.get(`${t.origin}/privacy`);
      check(
        /default-src 'none'/.test(response.headers()['content-security-policy'] ?? ''),
        'the policy page is served without the page’s Content Security Policy',
      );
      equal(response.headers()['cache-control'], 'no-cache', 'the policy page’s caching');
      await t.shot(policy, 'privacy-page');
      equal(app.violations, [], 'Content Security Policy refusals');
    },
  },
  {
    name: 'the session screen carries the link under its footer',
    async run(t) {
      const { app } = await pairedApp(t);
      const link = app.page.getByRole('link', LINK);
      check(await link.isVisible(), 'no privacy link on the session screen');
      equal(await link.getAttribute('target'), '_blank', 'where the link opens');
    },
  },
];
