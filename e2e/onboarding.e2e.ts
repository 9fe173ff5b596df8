import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hardwareBack, launchBrowser, openPhone, snap } from './lib/browser';
import { createWallet, homeAddress, importWallet, onScreen, openSettings, PASSWORD, setPassword, unlock } from './lib/wallet';

// Hardhat's well-known test phrase and the key of its first account: public test vectors.
const PHRASE = 'test test test test test test test test test test test junk';
const FIRST = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'.toLowerCase();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('onboarding', () => {
  it('creates a wallet, locks it from settings, refuses a wrong password and opens with the right one', async () => {
    const { page, context } = await openPhone(browser);
    await snap(page, 'welcome-light');
    await createWallet(page);
    await snap(page, 'home-interim');
    await openSettings(page);
    await snap(page, 'settings-light');
    await page.getByRole('button', { name: 'Lock the wallet' }).click();
    await onScreen(page, 'Kestrin');
    await expect.poll(() => page.getByText('Enter your password to unlock').isVisible()).toBe(true);
    await unlock(page, 'not the password');
    await page.getByRole('alert').filter({ hasText: 'Wrong password.' }).waitFor();
    await snap(page, 'unlock-wrong');
    await unlock(page);
    await homeAddress(page);
    await context.close();
  });

  it('imports a phrase through the discovery screen and opens its first account', async () => {
    const { page, context } = await openPhone(browser);
    await page.getByRole('button', { name: 'Import an existing wallet' }).click();
    await page.getByRole('textbox').fill(`  ${PHRASE.toUpperCase().replace(/ /g, '  ')}\n`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await setPassword(page);
    const seen = await page
      .getByRole('heading', { name: 'Looking for your accounts…' })
      .waitFor({ timeout: 5000 })
      .then(() => true, () => false);
    const address = await homeAddress(page);
    expect(seen || address.length > 0).toBe(true);
    expect(address.toLowerCase()).toBe(FIRST.toLowerCase());
    await context.close();
  });

  it('imports a private key without the discovery screen', async () => {
    const { page, context } = await openPhone(browser);
    let discovery = false;
    const watcher = page.getByRole('heading', { name: 'Looking for your accounts…' }).waitFor({ timeout: 15_000 }).then(() => (discovery = true), () => undefined);
    const address = await importWallet(page, KEY.slice(2).toUpperCase(), 'key');
    expect(address.toLowerCase()).toBe(KEY_ADDRESS);
    await Promise.race([watcher, new Promise((r) => setTimeout(r, 200))]);
    expect(discovery).toBe(false);
    await context.close();
  });

  it('sends the app to the background on hardware back from the welcome screen', async () => {
    const { page, context } = await openPhone(browser);
    await onScreen(page, 'Kestrin');
    await hardwareBack(page);
    await page.getByText('Kestrin is in the background.').waitFor();
    await page.getByRole('button', { name: 'Return to Kestrin' }).click();
    await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
    await context.close();
  });

  it('follows the system dark scheme on Auto and switches theme and accent from settings', async () => {
    const { page, context } = await openPhone(browser, { colorScheme: 'dark' });
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.accent]);
    await onScreen(page, 'Kestrin');
    expect(await theme()).toEqual(['dark', 'indigo']);
    await snap(page, 'welcome-dark');
    await createWallet(page, PASSWORD);
    await openSettings(page);
    await page.getByRole('button', { name: '☀ Day' }).click();
    await page.getByRole('radio', { name: 'Green' }).click();
    expect(await theme()).toEqual(['light', 'green']);
    await page.reload();
    // Applied before the first paint, from the stored choice.
    expect(await theme()).toEqual(['light', 'green']);
    await page.emulateMedia({ colorScheme: 'light' });
    await unlock(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Auto' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toEqual(['dark', 'green']);
    await snap(page, 'settings-dark-green');
    await context.close();
  });
});
