/*
 * Walks through setting up and replacing a wallet in a real browser, including locking, a damaged
 * store, an engine without BigInt, hardware back and theming. Each test gets a fresh phone context
 * from one shared browser, so stored wallets do not leak between tests. Screens that may flash by
 * are caught by an observer placed in the page before the step that shows them, and its list is
 * read back afterwards. Tests that replace a wallet share a helper that takes over at the import
 * form and ends at home, where the address tells which wallet is active.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hardwareBack, launchBrowser, openPhone, snap } from './lib/browser';
import { createWallet, homeAddress, importWallet, lockWallet, onScreen, openAccounts, openSettings, PASSWORD, setPassword, unlock } from './lib/wallet';

/** Notes every screen title the page shows from now on, however briefly. */
async function noteTitles(page: Page): Promise<void> {
  // The recorder runs inside the page and lives in its window, so a reload loses it. It has to be
  // in place before the step whose titles matter.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array that note keeps filling, so a later read sees every title
    // added in between.
    (window as unknown as { __titles: string[] }).__titles = seen;
    const note = () => {
      // Each title is stored once, in the order of first appearance.
      for (const h of document.querySelectorAll('h1')) if (!seen.includes(h.textContent ?? '')) seen.push(h.textContent ?? '');
    };
    // The observer reports later changes only, so the title already on screen is noted by hand.
    note();
    // characterData is needed for a heading whose text is changed in place, which adds or removes
    // no element.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs noteTitles to have run on the same page load; otherwise the list does not exist.
 */
const titlesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

// The key of Hardhat's second development account: a public test vector.
const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * Kept in lower case because an address's mixed case is only a checksum. Whatever is compared with
 * it must be lowered too.
 */
const KEY_ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'.toLowerCase();

let browser: Browser;

/** On the import form: imports `KEY` and waits for home. */
async function importKeyFromForm(page: import('playwright-core').Page): Promise<string> {
  // Expects the import form to be open already, however the test got there, and fails here if
  // another screen is showing.
  await onScreen(page, 'Import a wallet');
  await page.getByRole('tab', { name: 'Private key' }).click();
  await page.getByRole('textbox').fill(KEY);
  await page.getByRole('button', { name: 'Continue' }).click();
  await setPassword(page);
  return homeAddress(page);
}
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, hence the optional call.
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
    // isVisible() gives the state of the moment and does not wait, so it is polled until the
    // locked screen has settled.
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
    // In the pasted text just the first gap holds a line break, as replace with a plain string
    // changes one occurrence; the other gaps are double spaces. The address checked below shows
    // that the form cleaned this up into the same phrase.
    await page.getByRole('button', { name: 'Continue' }).click();
    // The discovery screen can be brief on a fast devnet: note every title the app shows.
    await noteTitles(page);
    await setPassword(page);
    // This only tries for a picture. If the screen is gone before it can be seen, the timeout is
    // swallowed, and the recorded titles give the actual proof below.
    await page.getByRole('heading', { level: 1, name: 'Looking for your accounts…' }).waitFor({ timeout: 5_000 }).then(() => snap(page, 'finding-accounts'), () => undefined);
    expect(await homeAddress(page)).toBe(demo.accounts[0]);
    expect(await titlesSeen(page)).toContain('Looking for your accounts…');
    await openAccounts(page);
    // The import named no second account, so its row shows that the search found it. The tick must
    // still be on Account 1.
    await page.getByRole('button', { name: /^Account 2/ }).waitFor();
    expect(await page.getByText(/^Account 1 ✓$/).count()).toBe(1);
    await context.close();
  });

  it('imports a private key without the discovery screen', async () => {
    const { page, context } = await openPhone(browser);
    await noteTitles(page);
    // The key goes in without its 0x and in capitals, and must still lead to the same address.
    const address = await importWallet(page, KEY.slice(2).toUpperCase(), 'key');
    expect(address.toLowerCase()).toBe(KEY_ADDRESS);
    // The titles were recorded from before the import, so a discovery screen that appeared only
    // briefly would still fail this.
    expect(await titlesSeen(page)).not.toContain('Looking for your accounts…');
    await context.close();
  });

  it('replaces the wallet through "Use a different wallet" only once its warning is accepted', async () => {
    const { page, context } = await openPhone(browser);
    await createWallet(page);
    const first = await homeAddress(page);
    await lockWallet(page);
    await page.getByRole('button', { name: 'Use a different wallet' }).click();
    await onScreen(page, 'Replace this wallet?');
    // The warning names the wallet at stake by its first six characters, 0x included, and its last
    // four.
    await page.getByText(`${first.slice(0, 6)}…${first.slice(-4)} · from your recovery phrase`).waitFor();
    // A locator is looked up anew at each use, so this one still works after the warning is
    // cancelled and opened again.
    const replace = page.getByRole('button', { name: 'Replace and import' });
    // The button stays locked until the box about having the recovery phrase or key is ticked.
    expect(await replace.isDisabled()).toBe(true);
    await snap(page, 'replace-warning');
    // Cancelling keeps the wallet: the password still opens it.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await unlock(page);
    expect(await homeAddress(page)).toBe(first);
    await lockWallet(page);
    await page.getByRole('button', { name: 'Use a different wallet' }).click();
    await page.getByLabel('I have the recovery phrase or private key for every account above.').check();
    await replace.click();
    expect((await importKeyFromForm(page)).toLowerCase()).toBe(KEY_ADDRESS);
    // The device now holds the imported wallet only.
    await lockWallet(page);
    await unlock(page);
    expect((await homeAddress(page)).toLowerCase()).toBe(KEY_ADDRESS);
    await context.close();
  });

  it('offers the guarded replacement on the start-failure screen when the stored wallet is damaged', async () => {
    const { page, context } = await openPhone(browser);
    await createWallet(page);
    // The JSON is cut off in the middle of a string, so it cannot be parsed. The reload makes the
    // app start from it.
    await page.evaluate(() => localStorage.setItem('KestrinPrefs.kestrin_wallet', '{"address":"0x12'));
    await page.reload();
    await onScreen(page, 'Kestrin could not start');
    await page.getByRole('button', { name: 'Use a different wallet' }).click();
    await onScreen(page, 'Replace this wallet?');
    await page.getByText('The wallet stored on this device could not be read, so its accounts cannot be listed here.').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await onScreen(page, 'Kestrin could not start');
    // Nothing was written on the way.
    expect(await page.evaluate(() => localStorage.getItem('KestrinPrefs.kestrin_wallet'))).toBe('{"address":"0x12');
    await page.getByRole('button', { name: 'Use a different wallet' }).click();
    await page.getByLabel('I have the recovery phrase or private key for every account above.').check();
    await page.getByRole('button', { name: 'Replace and import' }).click();
    expect((await importKeyFromForm(page)).toLowerCase()).toBe(KEY_ADDRESS);
    // A fresh start that asks for the password shows that the damaged record was replaced in
    // storage, not just in memory.
    await page.reload();
    await page.getByPlaceholder('Password').waitFor();
    await context.close();
  });

  it('shows the update page and starts nothing on an engine without arbitrary-precision integers', async () => {
    // The page that openPhone already loaded is left aside, because an init script takes effect on
    // later page loads only.
    const { context } = await openPhone(browser);
    await context.addInitScript(() => {
      // Runs before the page's own scripts, so the app meets an engine that never seems to have
      // had BigInt.
      delete (window as { BigInt?: unknown }).BigInt;
    });
    const page = await context.newPage();
    await page.goto(inject('walletUrl'));
    await page.getByRole('heading', { name: 'Please update Android System WebView' }).waitFor();
    expect(await page.getByRole('link', { name: 'Open in Play Store' }).getAttribute('href')).toBe(inject('deployment').WEBVIEW_STORE_URL);
    await page.getByText('Your wallet is not affected. Nothing is lost.').waitFor();
    // Checked after the update page is up, so the missing button means that onboarding did not
    // start behind it.
    expect(await page.getByRole('button', { name: 'Create a new wallet' }).count()).toBe(0);
    await context.close();
  });

  it('sends the app to the background on hardware back from the welcome screen', async () => {
    const { page, context } = await openPhone(browser);
    await onScreen(page, 'Kestrin');
    await hardwareBack(page);
    await page.getByText('Kestrin is in the background.').waitFor();
    await page.getByRole('button', { name: 'Return to Kestrin' }).click();
    // Coming back must lead to the welcome screen again, with its buttons in place.
    await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
    await context.close();
  });

  it('follows the system dark scheme on Auto and switches theme and accent from settings', async () => {
    const { page, context } = await openPhone(browser, { colorScheme: 'dark' });
    // Theme and accent are read from the root element's data attributes, so the checks follow what
    // is applied and not what settings displays.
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
    // The system is set to light first, so that the later change to dark is a real change which
    // Auto has to notice while running.
    await page.emulateMedia({ colorScheme: 'light' });
    await unlock(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Auto' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page reacts to the system change in its own time. Green must survive, as
    // Auto governs the theme and not the accent.
    await expect.poll(theme).toEqual(['dark', 'green']);
    await snap(page, 'settings-dark-green');
    await context.close();
  });
});
