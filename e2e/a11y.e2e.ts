// Accessibility checks (axe-core) of the three screens a user meets: no serious or critical
// violations.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { Failure, seeText, type Flow } from './harness';
import { SCAN, SCAN_TITLE, pairedApp } from './steps';

async function axe(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} — ` +
      v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | '),
  );
  throw new Failure(`${screen}: ${bad.length} serious or critical violations\n${lines.join('\n')}`);
}

export const flows: Flow[] = [
  {
    name: 'axe: the welcome screen and the scan page with the camera running',
    async run(t) {
      const app = await t.open({ camera: 'blank' });
      await seeText(app.page, SCAN, 15_000);
      await axe(app.page, 'welcome screen');
      await app.page.getByRole('button', { name: SCAN, exact: true }).click();
      await seeText(app.page, SCAN_TITLE);
      // The torch slot fills once the camera runs (a fake camera has no torch: then it stays empty).
      await app.page.waitForTimeout(1500);
      await axe(app.page, 'scan page');
    },
  },
  {
    name: 'axe: the card with a match offered',
    async run(t) {
      const { app } = await pairedApp(t);
      t.relay.pc.offer({ img: true });
      await seeText(app.page, 'Maç bulundu', 3000);
      await axe(app.page, 'card');
    },
  },
];
