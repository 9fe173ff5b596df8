/*
 * Covers looking after an existing wallet: adding, importing and switching accounts, removing the
 * wallet, exporting its secrets, changing or resetting the password, and opening without one. Each
 * test imports the same fixed phrase into its own phone context, so the expected addresses can be
 * derived directly with `deriveAccount` and compared with what the screens show. Outcomes are
 * mostly proved by acting on them afterwards, by unlocking, reloading or reading the clipboard,
 * and not just by a success message.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAccount } from '../src/keystore/core/deriveAccount';
import { hardwareBack, launchBrowser, openPhone, openPhoneOnClock, readClipboard, snap } from './lib/browser';
import { homeAddress, importWallet, lockWallet, onScreen, openAccounts, openSettings, PASSWORD, setPassword, unlock } from './lib/wallet';

// The BIP-39 test phrase (never funded on the devnet, so discovery finds nothing) and a
// public development key of another wallet.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Index 0 is the account the wallet calls "Account 1" and index 1 is "Account 2", so the labels
 * run one ahead of the derivation index.
 */
const ACCOUNT_1 = deriveAccount(PHRASE, 0).address;
const ACCOUNT_2 = deriveAccount(PHRASE, 1).address;
const OTHER_KEY = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
/**
 * The address that belongs to `OTHER_KEY`, in checksum capitals because it is compared exactly
 * with what the home screen shows.
 */
const OTHER_ADDRESS = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toAccounts = openAccounts;

describe('accounts and secrets', () => {
  it('adds a derived account, switches to it, imports a key and needs the password to switch back to it', async () => {
    const { page, context } = await openPhone(browser);
    // Letter case is ignored here, as the capitals in an address carry just a checksum.
    expect((await importWallet(page, PHRASE, 'phrase')).toLowerCase()).toBe(ACCOUNT_1.toLowerCase());
    await toAccounts(page);
    await page.getByRole('button', { name: '+ Add account' }).click();
    await onScreen(page, 'Add an account');
    await page.getByLabel('Wallet password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Add account' }).click();
    await onScreen(page, 'Accounts');
    // Adding an account leaves the first one open, so the switch has to be made by hand before
    // home shows the second address.
    await page.getByRole('button', { name: /^Account 2/ }).click();
    expect(await homeAddress(page)).toBe(ACCOUNT_2);
    // The home chip names the open account, with its own avatar.
    const chip = page.getByTitle('Switch account');
    // `textContent` joins the parts with no space between them: the avatar's "A2", then "Account 2
    // ▾".
    await expect.poll(() => chip.textContent()).toBe('A2Account 2 ▾');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'home-account-chip-320');
    // Back to the larger size after the narrow screenshot, so the remaining steps and pictures use
    // the usual layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await toAccounts(page);
    await page.getByRole('button', { name: '↓ Import from private key' }).click();
    await onScreen(page, 'Import an account');
    await page.getByLabel('Private key').fill(OTHER_KEY);
    await page.getByLabel('Wallet password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Import account' }).click();
    // Unlike adding a derived account, importing opens the new account at once and lands on home.
    expect(await homeAddress(page)).toBe(OTHER_ADDRESS);

    await toAccounts(page);
    await snap(page, 'accounts-list');
    // Going back to a phrase account asks for nothing, which is the contrast to the imported
    // account below.
    await page.getByRole('button', { name: /^Account 1/ }).click();
    expect(await homeAddress(page)).toBe(ACCOUNT_1);
    await toAccounts(page);
    await page.getByRole('button', { name: /^Imported 1/ }).click();
    await page.getByText('That account was imported on its own, so it needs your password.').waitFor();
    // The password request for an imported account has the same field and button as the unlock
    // screen, so the shared helper works here too.
    await unlock(page);
    expect(await homeAddress(page)).toBe(OTHER_ADDRESS);
    await context.close();
  });

  it('removes the wallet from the phone after the phrase warning and the typed word; back from a replacing import keeps it', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, PHRASE, 'phrase');
    await lockWallet(page);
    await page.getByRole('button', { name: 'Use a different wallet' }).click();
    await onScreen(page, 'Replace this wallet?');
    await page.getByLabel('I have the recovery phrase or private key for every account above.').check();
    await page.getByRole('button', { name: 'Replace and import' }).click();
    await onScreen(page, 'Import a wallet');
    // `exact` is needed because a name otherwise matches as a substring and ignores case, so
    // another button containing "back" could match as well.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Enter your password to unlock').waitFor();
    await unlock(page);
    // Reaching the first account again proves that confirming the replacement erased nothing by
    // itself; the old wallet stays until a new one is actually imported.
    expect(await homeAddress(page)).toBe(ACCOUNT_1);

    await openSettings(page);
    await page.getByRole('button', { name: 'Remove wallet from this phone' }).click();
    await onScreen(page, 'Remove this wallet?');
    await page.getByText(/^Only the recovery phrase brings this wallet back/).waitFor();
    const remove = page.getByRole('button', { name: 'Remove this wallet' });
    // Checked before the word is typed, to show that the button starts out blocked. The later
    // `click()` waits for it to become enabled.
    expect(await remove.isDisabled()).toBe(true);
    await page.getByLabel('Type REMOVE to confirm').fill('REMOVE');
    await snap(page, 'remove-wallet');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'remove-wallet-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await remove.click();
    await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
    // The reload drops whatever the page held in memory, so seeing the welcome screen again shows
    // that the wallet is gone from storage too.
    await page.reload();
    await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
    await context.close();
  });

  it('copies the private key of the open account behind the password, never on screen, and clears the clipboard a minute later', async () => {
    // The controllable clock lets the 60-second clipboard countdown pass without a real minute of
    // waiting.
    const { page, context } = await openPhoneOnClock(browser);
    await importWallet(page, PHRASE, 'phrase');
    await openSettings(page);
    await page.getByRole('button', { name: 'Show private key' }).click();
    await onScreen(page, 'Copy your private key');
    await page.getByRole('button', { name: 'I understand, continue' }).click();
    await page.getByText('Key of: Account 1').waitFor();
    // A wrong password comes first, so the test also shows that a refusal leaves the form usable
    // for a second try.
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Copy private key to clipboard' }).click();
    await page.getByRole('alert').filter({ hasText: 'That password is not right.' }).waitFor();
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Copy private key to clipboard' }).click();
    await onScreen(page, 'Copied');
    const key = deriveAccount(PHRASE, 0).privateKey;
    expect(await readClipboard(page)).toBe(key);
    // The `0x` prefix is cut off before searching, so a key written into the page without its
    // prefix would be found as well.
    expect(await page.content()).not.toContain(key.slice(2));
    await page.getByText('Clearing in 60s').waitFor();
    await snap(page, 'export-key-copied');

    // The format is minutes and seconds, so this moves the clock one minute, the full length of
    // the countdown.
    await page.clock.fastForward('01:00');
    await page.getByText('Clipboard cleared').waitFor();
    expect(await readClipboard(page)).toBe('');
    await page.getByRole('button', { name: 'Done' }).click();
    await onScreen(page, 'Settings');
    await context.close();
  });

  it('shows the phrase only behind the password, then changes the password and unlocks with the new one', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, PHRASE, 'phrase');
    await openSettings(page);
    await page.getByRole('button', { name: 'Show recovery phrase' }).click();
    await page.getByRole('button', { name: 'I understand, continue' }).click();
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Show my recovery phrase' }).click();
    await page.getByRole('alert').filter({ hasText: 'That password is not right.' }).waitFor();
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Show my recovery phrase' }).click();
    await page.getByRole('button', { name: 'Show the words' }).click();
    // The last span of each list item holds the word itself, so joining them with single spaces
    // must give back the exact phrase, order included.
    expect((await page.locator('.phrase-grid li span:last-child').allTextContents()).join(' ')).toBe(PHRASE);
    await page.getByRole('button', { name: 'Copy to clipboard' }).click();
    await page.getByRole('button', { name: 'Copied — clipboard clears in a minute' }).waitFor();
    expect(await readClipboard(page)).toBe(PHRASE);
    await page.getByRole('button', { name: 'Done' }).click();
    // Leaving the screen has to take the words out of the DOM and not merely hide them, since
    // `count()` also includes hidden elements.
    expect(await page.locator('.phrase-grid').count()).toBe(0);

    await openSettings(page);
    await page.getByRole('button', { name: 'Change password' }).click();
    await onScreen(page, 'Change password');
    await page.getByLabel('Current password').fill(PASSWORD);
    await page.getByLabel('New password (at least 8 characters)').fill('a brand new one');
    await page.getByLabel('Repeat the new password').fill('a brand new one');
    await page.getByRole('button', { name: 'Change password' }).click();
    await onScreen(page, 'Password changed');
    await page.getByRole('button', { name: 'Done' }).click();
    await onScreen(page, 'Settings');
    await page.getByRole('button', { name: 'Lock the wallet' }).click();
    // The old password is tried first and must be refused; otherwise the test would also pass if
    // both passwords opened the wallet. `fill` replaces the field's text, so the second attempt
    // needs no clearing.
    await unlock(page, PASSWORD);
    await page.getByRole('alert').filter({ hasText: 'Wrong password.' }).waitFor();
    await unlock(page, 'a brand new one');
    await homeAddress(page);
    await context.close();
  });

  it('resets a forgotten password with the phrase, typed in capitals with extra spaces', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, PHRASE, 'phrase');
    await lockWallet(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await onScreen(page, 'Forgot your password?');
    // Gives two spaces in front, three between words and one at the end, as in "  ABANDON
    // ABANDON ", so the reset passes only if case and spacing are normalised before the phrase is
    // compared.
    await page.getByRole('textbox').fill(`  ${PHRASE.toUpperCase().replace(/ /g, '   ')} `);
    await page.getByRole('button', { name: 'Continue' }).click();
    await onScreen(page, 'This is your wallet');
    await page.getByRole('button', { name: 'Choose a new password' }).click();
    // The reset ends on a screen with the same title and fields as first-time setup, which is why
    // the shared helper fits.
    await setPassword(page, 'reset password 9');
    expect(await homeAddress(page)).toBe(ACCOUNT_1);
    // Locking again makes the new password prove itself; being home after the reset would not show
    // that it was stored.
    await lockWallet(page);
    await unlock(page, 'reset password 9');
    await homeAddress(page);
    await context.close();
  });

  it('opens without a password after a restart once asked not to, and locks again from settings', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, PHRASE, 'phrase');
    await openSettings(page);
    // `click()` is used because the box stays ticked until the dialog is answered, and `uncheck()`
    // throws when its click does not change the state.
    await page.getByLabel('Ask for password to open the wallet').click();
    await page.getByRole('alertdialog').getByText('Open Kestrin without a password?').waitFor();
    await snap(page, 'settings-stay-unlocked-dialog');
    await page.getByRole('button', { name: 'No' }).click();
    // Answering "No" must leave the password requirement on, so the question is asked a second
    // time before "Yes".
    expect(await page.getByLabel('Ask for password to open the wallet').isChecked()).toBe(true);
    await page.getByLabel('Ask for password to open the wallet').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // Polled because `isChecked()` reads the box at once, and the change may land a moment after
    // the answer.
    await expect.poll(() => page.getByLabel('Ask for password to open the wallet').isChecked()).toBe(false);
    // The open session is sealed: nothing in plain storage holds the key.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('privateKey');

    await page.reload();
    // Home appears after the reload with no unlock step in between, which is the behaviour being
    // tested.
    expect(await homeAddress(page)).toBe(ACCOUNT_1);
    await openSettings(page);
    await page.getByRole('button', { name: 'Lock the wallet' }).click();
    // A lock asked for by hand outranks the setting: without it this reload would open straight to
    // home, as the one above did, but now the password field must appear.
    await page.reload();
    await page.getByPlaceholder('Password').waitFor();
    await context.close();
  });

  // Three presses walk all the way out: form to settings, settings to home, home to the
  // background. Each screen is awaited before the next press, so that a press cannot land on the
  // screen before it.
  it('goes back through the screen\'s own back link on hardware back, and home from other wallet screens', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, PHRASE, 'phrase');
    await openSettings(page);
    await page.getByRole('button', { name: 'Change password' }).click();
    await onScreen(page, 'Change password');
    await hardwareBack(page); // "Cancel" on the form leads to settings
    await onScreen(page, 'Settings');
    await hardwareBack(page); // "← Wallet"
    await homeAddress(page);
    await hardwareBack(page); // home: to the background
    await page.getByText('Kestrin is in the background.').waitFor();
    await context.close();
  });
});
