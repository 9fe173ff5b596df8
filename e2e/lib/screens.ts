/*
 * Builds two ordered tours of the wallet's screens as lists of named steps, each step a function
 * that drives the page on from where the previous one stopped. Building a list touches nothing;
 * the caller has to await the steps one by one, in order, because many rely on a screen, tab or
 * prompt left open before them. Steps for the screens under Settings first walk back to Settings,
 * so they depend less on their neighbours. A step generally resolves once its screen shows what is
 * worth looking at.
 */
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { openSite, prompt, siteWindow, tap as tapInSite } from './sites';
import { onScreen, openSettings, PASSWORD, setPassword } from './wallet';

/** A screen to look at, and how to get there from the one before it. */
export type ScreenStep = [name: string, reach: () => Promise<void>];

/**
 * A string must equal the whole button name, so 'Send' does not press 'Send HVN'; a pattern may
 * match part of it. When several buttons match, the first in the document is pressed.
 */
const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
const back = (page: Page) => page.locator('[data-back-link]').first().click();

/** The screens before a wallet opens, from the welcome screen of a fresh phone, each in a state that shows its messages. */
export function startScreens(page: Page): ScreenStep[] {
  return [
    ['welcome', () => onScreen(page, 'Kestrin')],
    [
      'set a password',
      async () => {
        await tap(page, 'Create a new wallet');
        await onScreen(page, 'Set a password');
        await page.getByPlaceholder('Confirm password').fill('short');
      },
    ],
    [
      'recovery phrase',
      async () => {
        await setPassword(page);
        await onScreen(page, 'Your recovery phrase');
        await tap(page, 'Reveal phrase');
        await page.getByLabel("I've written this down somewhere safe").check();
      },
    ],
    [
      'confirm phrase',
      async () => {
        await tap(page, 'Continue');
        await onScreen(page, 'Confirm your phrase');
        // The pattern accepts any word number, so the step works whichever positions the screen
        // asks for.
        await page.getByPlaceholder(/^Word #\d+$/).first().fill('wrong');
        await tap(page, 'Confirm');
        // Waits for the error, so the step does not end on the form as it looked before the wrong
        // word was refused.
        await page.getByRole('alert').first().waitFor();
      },
    ],
    [
      'import',
      async () => {
        // Loading the wallet again abandons the half-confirmed phrase and returns to the screen
        // that offers an import.
        await page.goto(inject('walletUrl'));
        await tap(page, 'Import an existing wallet');
        await onScreen(page, 'Import a wallet');
        await page.getByRole('textbox').fill('not a phrase');
      },
    ],
    [
      'import a key',
      async () => {
        await page.getByRole('tab', { name: 'Private key' }).click();
      },
    ],
];
}

/**
 * The wallet screens, from home of the imported demo wallet: home with its scam section open, NFTs,
 * token and coin details with the chart, the send screens, activity, vault, receive, Settings and
 * every screen it opens, and last the unlock screen with its error.
 */
export function walletScreens(page: Page): ScreenStep[] {
  return [
    [
      'home',
      async () => {
        // The rows are awaited one after another, each with its own 30 seconds, so a slow start
        // can take up to 90 seconds before this fails.
        for (const symbol of ['HVN', 'BTC', 'SOL']) {
          await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
        }
        await page.getByRole('button', { name: /^Possible scam tokens/ }).click();
      },
    ],
    [
      'home NFTs',
      async () => {
        await page.getByRole('tab', { name: 'NFTs' }).click();
        await page.locator('.nft-grid').waitFor({ timeout: 30_000 });
      },
    ],
    [
      'token detail',
      async () => {
        // The step before left the NFTs tab selected, and the HVN row is looked for under Tokens.
        await page.getByRole('tab', { name: 'Tokens' }).click();
        await tap(page, 'View HVN details');
        const chart = page.getByRole('img', { name: /^HVN price over / });
        await chart.waitFor({ timeout: 30_000 });
        // Key presses go to the focused element, so the chart needs focus before the arrow key can
        // reach it.
        await chart.focus();
        await page.keyboard.press('ArrowLeft');
      },
    ],
    [
      'Bitcoin',
      async () => {
        await back(page);
        await tap(page, 'View BTC details');
        await tap(page, 'Receive');
        await page.getByText('Receive BTC').waitFor({ timeout: 30_000 });
      },
    ],
    [
      'Bitcoin send',
      async () => {
        // Pressed from the BTC details that the previous step left open, which is why this leads
        // to the Bitcoin send screen and not to the picker.
        await tap(page, 'Send');
        await onScreen(page, /^Send/);
      },
    ],
    [
      'receive',
      async () => {
        // A full page load leaves the Bitcoin screens in one move, but it also locks the wallet,
        // so the password has to be typed again.
        await page.goto(inject('walletUrl'));
        await page.getByPlaceholder('Password').fill(PASSWORD);
        await tap(page, 'Unlock');
        await tap(page, 'Receive');
        await onScreen(page, 'Receive');
      },
    ],
    [
      'send picker',
      async () => {
        await back(page);
        await tap(page, 'Send');
        await onScreen(page, 'Send');
      },
    ],
    [
      'send',
      async () => {
        await tap(page, 'Send HVN');
        await onScreen(page, 'Send HVN');
        await page.getByPlaceholder('Amount in HVN').fill('100000000');
        await page.waitForLoadState('networkidle');
      },
    ],
    [
      'send review',
      async () => {
        await page.getByPlaceholder('Send to address (0x…)').fill(inject('deployment').devnet.demo.accounts[1]!);
        // Filling replaces the 100000000 typed in the previous step, so the review is for 1 HVN.
        await page.getByPlaceholder('Amount in HVN').fill('1');
        await tap(page, 'Review');
        await page.getByText(/ HVN$/).first().waitFor({ timeout: 30_000 });
      },
    ],
    [
      'activity',
      async () => {
        // Two steps back: from the review to the send form, then from the form to the screen with
        // the Activity button.
        await back(page);
        await back(page);
        await tap(page, 'Activity');
        await onScreen(page, 'Activity');
        // The explorer's list is in once Refresh can be used again.
        await expect.poll(() => page.getByRole('button', { name: 'Refresh' }).isEnabled(), { timeout: 30_000 }).toBe(true);
      },
    ],
    [
      'vault',
      async () => {
        await back(page);
        await tap(page, 'Vault');
        // The vault's state, once read: the demo wallet's vault is protected.
        await onScreen(page, 'Vault protected');
        // Waiting for 'detached' also succeeds at once when the text has already gone, so a fast
        // load does not fail here.
        await page.getByText('Loading…').waitFor({ state: 'detached', timeout: 30_000 });
      },
    ],
    [
      'NFT',
      async () => {
        await back(page);
        await page.getByRole('tab', { name: 'NFTs' }).click();
        // The space after Send in the pattern passes over a button named just 'Send' and finds one
        // that names an item.
        await page.getByRole('button', { name: /^Send / }).first().click({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Review' }).waitFor({ timeout: 30_000 });
      },
    ],
    [
      'scanner',
      async () => {
        await back(page);
        await tap(page, 'Scan a QR code or barcode');
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        await page.waitForLoadState('networkidle');
      },
    ],
    [
      'settings',
      async () => {
        await back(page);
        await openSettings(page);
      },
    ],
    ['browser', () => openFromSettings(page, 'Open a dapp')],
    [
      'site connect prompt',
      async () => {
        // Needs the browser screen opened by the previous step. The connect prompt is left
        // unanswered, as the next step approves it.
        const site = await openSite(page, inject('deployment').DEMO_DAPP_URLS![0]!);
        await tapInSite(site, 'connect');
        await prompt(page, 'Connect to this site?');
      },
    ],
    [
      'site window',
      async () => {
        await tap(page, 'Approve');
        await siteWindow(page).overlay.waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
      },
    ],
    [
      'accounts',
      async () => {
        // The site window is closed first because the way to Settings uses the wallet's own
        // controls.
        await siteWindow(page).close();
        await openFromSettings(page, 'Accounts');
      },
    ],
    ['networks', () => openFromSettings(page, 'Networks')],
    [
      'list your chain',
      async () => {
        await tap(page, 'List your chain for everyone');
        await page.waitForLoadState('networkidle');
      },
    ],
    ['add a token', () => openFromSettings(page, 'Add a token')],
    ['Bitcoin & Solana', () => openFromSettings(page, 'Bitcoin & Solana')],
    ['Bitcoin & Solana addresses', () => enterPassword(page, 'Show my addresses')],
    ['show private key', () => openFromSettings(page, 'Show private key')],
    [
      'private key password',
      async () => {
        await tap(page, 'I understand, continue');
        // Stops at the empty password view; the next step fills it in.
        await onScreen(page, 'Enter your wallet password');
      },
    ],
    ['private key copied', () => enterPassword(page, 'Copy private key to clipboard')],
    ['show recovery phrase', () => openFromSettings(page, 'Show recovery phrase')],
    [
      'recovery phrase shown',
      async () => {
        await tap(page, 'I understand, continue');
        await enterPassword(page, 'Show my recovery phrase');
        await tap(page, 'Show the words');
      },
    ],
    ['change password', () => openFromSettings(page, 'Change password')],
    ['remove wallet', () => openFromSettings(page, 'Remove wallet from this phone')],
    [
      'unlock',
      async () => {
        // Leaves the removal screen without confirming, so there is still a wallet to lock. The
        // tour ends locked, with a refused password, and anything run after it has to unlock
        // first.
        await backToSettings(page);
        await tap(page, 'Lock the wallet');
        await page.getByPlaceholder('Password').fill('wrong password');
        await tap(page, 'Unlock');
        await page.getByRole('alert').first().waitFor();
      },
    ],
];
}

/** From any screen opened in Settings (or one a step deeper), back to Settings by its back controls. */
async function backToSettings(page: Page): Promise<void> {
  const settings = page.getByRole('heading', { level: 1, name: 'Settings' });
  const title = page.getByRole('heading', { level: 1 }).first();
  // Visibility is read as it stands, without waiting. If Settings is already showing, nothing is
  // pressed; otherwise at most three back presses are made.
  for (let step = 0; step < 3 && !(await settings.isVisible()); step++) {
    const before = await title.textContent();
    const link = page.locator('[data-back-link]');
    // Counting does not wait either: a view without a back link falls through at once to its Back
    // or Cancel button.
    if (await link.count()) await link.first().click();
    else await page.getByRole('button', { name: /^(Back|Cancel)$/ }).first().click();
    // The title must change before the next round, or the same screen could be handled twice and
    // one press too many made. A title that cannot be read counts as changed. Two screens in a row
    // with the same title would time out here.
    await expect.poll(() => title.textContent().catch(() => null)).not.toBe(before);
  }
  // The loop can also end by running out of rounds, so arrival is checked here.
  await onScreen(page, 'Settings');
}

/** Types the wallet's password into a password view and submits it; waits for the next view. */
async function enterPassword(page: Page, submit: string): Promise<void> {
  // Without the exact match, any label that merely contains the word, in either case, would be
  // found too.
  const field = page.getByLabel('Password', { exact: true });
  await field.fill(PASSWORD);
  await tap(page, submit);
  // The field leaving the page is the sign that the password was accepted; if it stays, the step
  // fails after 30 seconds.
  await field.waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Opens a screen by its exact row name in Settings, from Settings itself or from a screen up to
 * three back presses away.
 */
async function openFromSettings(page: Page, row: string): Promise<void> {
  await backToSettings(page);
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  // A screen whose requests do not settle in time still counts as open, since the timeout is
  // swallowed here.
  await page.waitForLoadState('networkidle').catch(() => undefined);
}
