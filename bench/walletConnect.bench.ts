// A site's request over WalletConnect, in Chromium against a fresh test devnet (every server on
// loopback): the wallet in the dev shell in one browser context, the demo dapp in another, paired
// through the devnet's relay.
// - walletConnectRequestMs: median time from the dapp's personal_sign tap to the wallet's prompt
//   heading on screen, after one warm request
// - walletConnectTypedDataMs: the same for the dapp's eth_signTypedData_v4 (EIP-712) button
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { withBenchDevnet } from './lib/benchDevnet';
import { launchChromium, median, root } from './lib/benchTools';

const RUNS = 5;

/** Taps a dapp button and gives the time from the tap to the wallet's prompt, whose heading starts with `heading`. */
async function tapToPrompt(wallet: Page, dapp: Page, button: string, heading: string): Promise<number> {
  // The wall clock is shared by both pages.
  const shown = wallet.evaluate(
    (title) =>
      new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          if (![...document.querySelectorAll('h1')].some((h) => h.textContent?.startsWith(title))) return;
          seen.disconnect();
          resolve(Date.now());
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
    heading,
  );
  const tapped = await dapp.evaluate((id) => {
    const t = Date.now();
    document.getElementById(id)!.click();
    return t;
  }, button);
  const at = await shown;
  await wallet.getByRole('button', { name: 'Reject' }).click();
  await wallet.getByRole('button', { name: 'Reject' }).waitFor({ state: 'detached' });
  return at - tapped;
}

export function run(): Promise<Record<string, number>> {
  return withBenchDevnet('walletconnect', async (devnet) => {
    const d = devnet.deployment;
    const outDir = join(devnet.stateDir, 'dist');
    await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
    const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${d.devnet.extraNetworkSpkiSha256}`]);
    try {
      const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The verification service's key comes from the devnet's stand-in, as in the browser tests.
      const key = await devnet.realFetch(`${d.devnet.verifyUrl}/public-key`).then((r) => r.text());
      await phone.route('https://verify.walletconnect.org/**', (route) =>
        route.request().url().includes('public-key') ? route.fulfill({ status: 200, contentType: 'application/json', body: key }) : route.fulfill({ status: 404, body: '' }),
      );
      const wallet = await phone.newPage();
      await wallet.goto(appUrl);
      await wallet.getByRole('button', { name: 'Import an existing wallet' }).click();
      await wallet.getByRole('textbox').fill(d.devnet.demo.phrase);
      await wallet.getByRole('button', { name: 'Continue' }).click();
      await wallet.getByPlaceholder('New password').fill('bench password');
      await wallet.getByPlaceholder('Confirm password').fill('bench password');
      await wallet.getByRole('button', { name: 'Continue' }).click();
      await wallet.getByRole('button', { name: 'Open a dapp' }).waitFor({ timeout: 60_000 });

      const dapp = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await dapp.goto(d.DEMO_DAPP_URLS![0]!);
      await dapp.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
      await dapp.locator('#walletconnect').click();
      await dapp.locator('#wc-uri', { hasText: /^wc:/ }).waitFor({ timeout: 30_000 });
      const uri = (await dapp.locator('#wc-uri').textContent())!;
      await wallet.evaluate((link) => window.kestrinShell!.openUrl(link), `kestrin://wc?uri=${encodeURIComponent(uri)}`);
      await wallet.getByRole('radio', { name: 'Main wallet' }).click();
      await wallet.getByRole('button', { name: 'Approve' }).click();
      await dapp.locator('#status', { hasText: /^Connected: / }).waitFor({ timeout: 30_000 });

      await tapToPrompt(wallet, dapp, 'personal-sign', 'Sign');
      const sign: number[] = [];
      const typed: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        sign.push(await tapToPrompt(wallet, dapp, 'personal-sign', 'Sign'));
        typed.push(await tapToPrompt(wallet, dapp, 'typed-data-v4', 'Sign'));
      }
      return { walletConnectRequestMs: median(sign), walletConnectTypedDataMs: median(typed) };
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  });
}
