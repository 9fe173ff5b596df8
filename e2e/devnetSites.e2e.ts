import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './lib/browser';
import { answerVerifyKeyRequest, VERIFY_PUBLIC_KEY_URL } from './lib/walletConnectVerify';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the devnet’s sites in a browser', () => {
  it('serves the demo dapp on two https origins with the provider first in the page, and pairs over the relay', async () => {
    const d = inject('deployment');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      for (const url of d.DEMO_DAPP_URLS) {
        await page.goto(url);
        expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('src'))).toBe('/__kestrin/inpage.js');
        await expect.poll(() => page.textContent('#origin')).toBe(new URL(url).host);
      }
      // The WalletConnect side: the relay takes the project ID and hands out a pairing code.
      await page.getByRole('button', { name: 'Connect over WalletConnect' }).click();
      await expect.poll(() => page.textContent('#wc-uri'), { timeout: 20_000 }).toMatch(/^wc:[0-9a-f]{64}@2\?/);
    } finally {
      await context.close();
    }
  });

  it('answers the WalletConnect verification key request with the relay’s key', async () => {
    const d = inject('deployment');
    const context = await browser.newContext();
    try {
      await answerVerifyKeyRequest(context, d);
      const page = await context.newPage();
      await page.goto(d.DEMO_DAPP_URL);
      const key = await page.evaluate((url) => fetch(url).then((r) => r.json()), VERIFY_PUBLIC_KEY_URL);
      expect(key).toEqual(d.devnet.verifyPublicKey);
    } finally {
      await context.close();
    }
  });

  it('shows the RWA site’s pages for the printed fixtures', async () => {
    const d = inject('deployment');
    const f = d.devnet.demo.fixtures;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(f.verifyUrl);
      await page.getByRole('heading', { name: 'Gold bar 100 g' }).waitFor();
      await page.goto(f.claimTicketUrl);
      await page.getByRole('button', { name: 'Claim this NFT' }).waitFor();
      await page.goto(d.devnet.fixturesUrl);
      expect(await page.locator('svg').count()).toBeGreaterThanOrEqual(Object.keys(f).length);
    } finally {
      await context.close();
    }
  });
});
