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

describe('sending Bitcoin and Solana', () => {
  async function openCoin(page: import('playwright-core').Page, symbol: 'BTC' | 'SOL') {
    await page.getByRole('button', { name: `View ${symbol} details` }).first().click();
    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, `Send ${symbol}`);
  }

  it('sends BTC with the password, saves the recipient, and picks it from the address book next time', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    await page.getByRole('button', { name: 'View BTC details' }).first().waitFor({ timeout: 30_000 });
    await openCoin(page, 'BTC');
    const to = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    await page.getByPlaceholder('Bitcoin address (bc1…)').fill(to);
    await page.getByPlaceholder('Amount in BTC').fill('0.001');
    await page.getByPlaceholder('Wallet password').fill('wrong password');
    await page.getByRole('button', { name: 'Check the fee' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong password.' }).waitFor();
    await page.getByPlaceholder('Wallet password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Check the fee' }).click();
    await onScreen(page, 'Check before sending');
    await snap(page, 'send-btc-confirm');
    await page.getByRole('button', { name: 'Send 0.001 BTC' }).click();
    await onScreen(page, 'Sent');
    await page.getByText('0.001 BTC is on its way.').waitFor();
    await page.getByRole('button', { name: 'Save address' }).click();
    await page.getByLabel('Name for this address').fill('Savings');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('✓ Saved as Savings. It will be ready next time you send.').waitFor();
    await snap(page, 'send-btc-sent');
    await page.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, 'Send BTC');
    await page.getByRole('button', { name: /Choose a saved address/ }).click();
    await page.getByRole('button', { name: /^Savings / }).click();
    expect(await page.getByPlaceholder('Bitcoin address (bc1…)').inputValue()).toBe(to);
    await context.close();
  });

  it('sends SOL with the password, then SOL and BTC without it once the setting is off', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    const send = async (symbol: 'BTC' | 'SOL', to: string, amount: string, withPassword: boolean) => {
      await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
      await openCoin(page, symbol);
      if (withPassword) await page.getByPlaceholder('Wallet password').fill(PASSWORD);
      else {
        await page.getByText(/^No password needed —/).waitFor();
        expect(await page.getByPlaceholder('Wallet password').count()).toBe(0);
      }
      await page.getByPlaceholder(symbol === 'BTC' ? 'Bitcoin address (bc1…)' : 'Solana address').fill(to);
      await page.getByPlaceholder(`Amount in ${symbol}`).fill(amount);
      await page.getByRole('button', { name: 'Check the fee' }).click();
      await onScreen(page, 'Check before sending');
      await page.getByRole('button', { name: `Send ${amount} ${symbol}` }).click();
      await onScreen(page, 'Sent');
      await page.getByText(`${amount} ${symbol} is on its way.`).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: '← Wallet' }).click();
    };
    const SOL_TO = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
    await send('SOL', SOL_TO, '0.25', true);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Ask for password when sending').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.getByLabel('Ask for password when sending').isChecked()).toBe(false);
    await page.getByRole('button', { name: '← Wallet' }).click();
    await send('SOL', SOL_TO, '0.1', false);
    await send('BTC', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '0.0005', false);
    await context.close();
  });
});
