import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, readClipboard, snap } from './lib/browser';
import { homeAddress, importWallet, onScreen } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('home screen of the demo wallet', () => {
  it('shows the demo holdings, the vault chip, the Bitcoin and Solana rows and the NFTs tab', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    expect(await homeAddress(page)).toBe(demo.accounts[0]);
    await page.getByText('Loading balances…').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    for (const symbol of ['HVN', 'bUSDT', 'WHVN', 'BNB', 'ETH', 'BTC', 'SOL']) {
      await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
    }
    await snap(page, 'home-demo');
    await page.getByRole('tab', { name: 'NFTs' }).click();
    await snap(page, 'home-demo-nfts');
    await page.getByRole('tab', { name: 'Tokens' }).click();

    await page.getByRole('button', { name: 'Receive' }).click();
    await onScreen(page, 'Receive');
    await page.getByRole('button', { name: 'Copy address' }).first().click();
    expect((await readClipboard(page)).toLowerCase()).toBe(demo.accounts[0].toLowerCase());
    await snap(page, 'receive');
    await context.close();
  });
});
