import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { importWallet, onScreen, openSettings, PASSWORD } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('Bitcoin and Solana', () => {
  it('shows both addresses only behind the password', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    await openSettings(page);
    await page.getByRole('button', { name: 'Bitcoin & Solana' }).click();
    expect(await page.getByText(demo.bitcoinAddress!).count()).toBe(0);
    await page.getByPlaceholder('Password').fill('not it at all');
    await page.getByRole('button', { name: 'Show my addresses' }).click();
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Show my addresses' }).click();
    await page.getByRole('button', { name: 'Your BTC address — tap to copy' }).waitFor();
    expect(await page.getByText(demo.bitcoinAddress!).count()).toBeGreaterThan(0);
    expect(await page.getByText(demo.solanaAddress!).count()).toBeGreaterThan(0);
    await snap(page, 'other-chains');
    await page.getByRole('button', { name: 'Your SOL address — tap to copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.solanaAddress);
    await context.close();
  });

  it('explains instead of deriving on a wallet made from a private key', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, `0x${'5a'.repeat(32)}`, 'key');
    await openSettings(page);
    await page.getByRole('button', { name: 'Bitcoin & Solana' }).click();
    await page.getByText('This wallet cannot use these chains.').waitFor();
    await onScreen(page, /Bitcoin/);
    await context.close();
  });
});
