import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const PASSWORD = 'correct horse 1';

/** Waits until the screen with this title is shown. */
export async function onScreen(page: Page, title: string | RegExp): Promise<void> {
  await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'visible', timeout: 20_000 });
}

export async function setPassword(page: Page, password = PASSWORD): Promise<void> {
  await onScreen(page, 'Set a password');
  await page.getByPlaceholder('New password').fill(password);
  await page.getByPlaceholder('Confirm password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Creates a wallet through the welcome screen like a person; returns the phrase shown. */
export async function createWallet(page: Page, password = PASSWORD): Promise<string> {
  await onScreen(page, 'Kestrin');
  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  await setPassword(page, password);
  await onScreen(page, 'Your recovery phrase');
  await page.getByRole('button', { name: 'Reveal phrase' }).click();
  const words = await page.locator('.phrase-grid li span:last-child').allTextContents();
  expect(words).toHaveLength(12);
  await page.getByLabel("I've written this down somewhere safe").check();
  await page.getByRole('button', { name: 'Continue' }).click();
  await onScreen(page, 'Confirm your phrase');
  for (const field of await page.getByPlaceholder(/^Word #\d+$/).all()) {
    const n = Number((await field.getAttribute('placeholder'))!.slice(6));
    await field.fill(` ${words[n - 1]!.toUpperCase()} `);
  }
  await page.getByRole('button', { name: 'Confirm' }).click();
  await homeAddress(page);
  return words.join(' ');
}

/** Imports a phrase or key from the welcome screen and waits for home; returns the home address. */
export async function importWallet(page: Page, secret: string, kind: 'phrase' | 'key', password = PASSWORD): Promise<string> {
  await page.getByRole('button', { name: 'Import an existing wallet' }).click();
  await onScreen(page, 'Import a wallet');
  if (kind === 'key') await page.getByRole('tab', { name: 'Private key' }).click();
  await page.getByRole('textbox').fill(secret);
  await page.getByRole('button', { name: 'Continue' }).click();
  await setPassword(page, password);
  return homeAddress(page);
}

/** Waits for the home screen and reads the account's address from its copy chip. */
export async function homeAddress(page: Page): Promise<string> {
  const chip = page.getByRole('button', { name: /^Click to copy: 0x[0-9a-fA-F]{40}$/ });
  await chip.waitFor({ timeout: 30_000 });
  return (await chip.getAttribute('aria-label'))!.slice('Click to copy: '.length);
}

/** Locks the wallet from settings, the way a person does. */
export async function lockWallet(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Lock the wallet' }).click();
  await page.getByPlaceholder('Password').waitFor();
}

/** Opens the accounts screen from the home screen's account chip. */
export async function openAccounts(page: Page): Promise<void> {
  await page.getByTitle('Switch account').click();
  await onScreen(page, 'Accounts');
}

/** Adds the phrase's next account from home (the open one stays open) and comes back home. */
export async function addDerivedAccount(page: Page, label = 'Account 2', password = PASSWORD): Promise<void> {
  await openAccounts(page);
  await page.getByRole('button', { name: '+ Add account' }).click();
  await onScreen(page, 'Add an account');
  await page.getByLabel('Wallet password').fill(password);
  await page.getByRole('button', { name: 'Add account' }).click();
  await onScreen(page, 'Accounts');
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).waitFor();
  await page.getByRole('button', { name: '← Wallet' }).click();
  await homeAddress(page);
}

export async function unlock(page: Page, password = PASSWORD): Promise<void> {
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

/** Opens settings from home; a screen opened from Settings has already come back there. */
export async function openSettings(page: Page): Promise<void> {
  const settings = page.getByRole('heading', { level: 1, name: 'Settings' });
  const button = page.getByRole('button', { name: 'Settings', exact: true });
  await settings.or(button).first().waitFor({ timeout: 20_000 });
  if (await settings.isVisible()) return;
  await button.click();
  await onScreen(page, 'Settings');
}

/** From home: settings, the recovery-phrase screen behind the password, the words shown. */
export async function showRecoveryPhrase(page: Page, password = PASSWORD): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Show recovery phrase' }).click();
  await page.getByRole('button', { name: 'I understand, continue' }).click();
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Show my recovery phrase' }).click();
  await page.getByRole('button', { name: 'Show the words' }).click();
  await page.locator('.phrase-grid li').first().waitFor();
}
