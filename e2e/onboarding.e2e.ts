import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hardwareBack, launchBrowser, openPhone, snap } from './lib/browser';
import { createWallet, homeAddress, importWallet, onScreen, openAccounts, openSettings, PASSWORD, setPassword, unlock } from './lib/wallet';

// The key of Hardhat's second development account: a public test vector.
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
    await snap(page, 'home-new-wallet');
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

  it('imports the demo phrase, shows the discovery screen and finds its second account in use', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await page.getByRole('button', { name: 'Import an existing wallet' }).click();
    // Pasted with capitals, line breaks and double spaces.
    await page.getByRole('textbox').fill(`  ${demo.phrase.toUpperCase().split(' ').join('  ').replace('  ', '\n')}\n`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await setPassword(page);
    await onScreen(page, 'Looking for your accounts…');
    await snap(page, 'finding-accounts');
    expect(await homeAddress(page)).toBe(demo.accounts[0]);
    await openAccounts(page);
    await page.getByRole('button', { name: /^Account 2/ }).waitFor();
    expect(await page.getByText(/^Account 1 ✓$/).count()).toBe(1);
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

  it('shows the update page and starts nothing on an engine without arbitrary-precision integers', async () => {
    const { context } = await openPhone(browser);
    await context.addInitScript(() => {
      delete (window as { BigInt?: unknown }).BigInt;
    });
    const page = await context.newPage();
    await page.goto(inject('walletUrl'));
    await page.getByRole('heading', { name: 'Please update Android System WebView' }).waitFor();
    expect(await page.getByRole('link', { name: 'Open in Play Store' }).getAttribute('href')).toBe(inject('deployment').WEBVIEW_STORE_URL);
    await page.getByText('Your wallet is not affected. Nothing is lost.').waitFor();
    expect(await page.getByRole('button', { name: 'Create a new wallet' }).count()).toBe(0);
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
