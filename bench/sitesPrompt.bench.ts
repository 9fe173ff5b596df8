// Site prompts in the dev shell against a fresh test devnet, in Chromium at phone size:
// - sitePromptMs: median time from a site's personal_sign request (the page's tap) to the
//   approval prompt's heading on screen, warm (two requests first), with the browser screen shown
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { withBenchDevnet } from './lib/benchDevnet';
import { dappReady, loadedFrame } from '../e2e/lib/dappPage';
import { launchChromium, median, root } from './lib/benchTools';

const RUNS = 9;
const WARM = 2;

export function run(): Promise<Record<string, number>> {
  return withBenchDevnet('sites', async (devnet) => {
    const d = devnet.deployment;
    const outDir = join(devnet.stateDir, 'dist');
    await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
    const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${d.devnet.extraNetworkSpkiSha256}`]);
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Import an existing wallet' }).click();
      await page.getByRole('textbox').fill(d.devnet.demo.phrase);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByPlaceholder('New password').fill('bench password');
      await page.getByPlaceholder('Confirm password').fill('bench password');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Open a dapp' }).click({ timeout: 60_000 });
      const dapp = d.DEMO_DAPP_URLS![0]!;
      await page.getByPlaceholder('Search or type a web address').fill(dapp);
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      // The connect tap goes out only once the page has its buttons and the wallet's provider has
      // announced itself: a tap before that is never answered.
      const frame = await loadedFrame(page, new URL(dapp).origin);
      await dappReady(frame);
      await frame.evaluate(() => document.getElementById('connect')!.click());
      await page.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('button', { name: 'Approve' }).waitFor({ state: 'detached' });

      const times: number[] = [];
      for (let i = 0; i < WARM + RUNS; i++) {
        // The wall clock is shared by the page's frame and the wallet's window.
        const shown = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const seen = new MutationObserver(() => {
                if (![...document.querySelectorAll('h1')].some((h) => h.textContent === 'Sign this message?')) return;
                seen.disconnect();
                resolve(Date.now());
              });
              seen.observe(document.body, { childList: true, subtree: true });
            }),
        );
        const asked = await frame.evaluate(() => {
          const t = Date.now();
          document.getElementById('personal-sign')!.click();
          return t;
        });
        const at = await shown;
        if (i >= WARM) times.push(at - asked);
        await page.getByRole('button', { name: 'Reject' }).click();
        await page.getByRole('button', { name: 'Reject' }).waitFor({ state: 'detached' });
      }
      return { sitePromptMs: median(times) };
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  });
}
