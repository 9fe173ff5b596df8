// Real dapp libraries, unmodified, against the wallet in the dev shell: pages on viem (finding the
// wallet through mipd), ethers 6 and @wagmi/core with its injected connector. The pages carry no
// provider script tag: the provider reaches them through the dev shell's document-start
// injection, as any https site would get it.
import type { Browser, Frame, Page } from 'playwright-core';
import { parseEther } from 'viem';
import { english, generateMnemonic } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deriveAccount } from '../src/keystore/core/deriveAccount';
import { setBalance } from '../src/evm/data/devnetWallets.testkit';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { openBrowserScreen, openSite, prompt } from './lib/sites';
import { addDerivedAccount, homeAddress, importWallet, openAccounts, openSettings, unlock } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const d = () => inject('deployment');

type Outcome = { state: 'pending' } | { state: 'ok'; value: unknown } | { state: 'error'; error: Record<string, unknown> };
interface LibraryWindow {
  __lib: { start(name: string, arg?: unknown): void; outcome(name: string): Outcome | null; events(): [string, unknown][] };
}

/** A wallet of its own: a new phrase with two accounts, the first funded on the home chain. */
async function freshPhone() {
  const phrase = generateMnemonic(english);
  const [first, second] = [deriveAccount(phrase, 0).address, deriveAccount(phrase, 1).address];
  await setBalance(d().HOME_CHAIN_ID, first, parseEther('10'));
  const phone = await openPhone(browser);
  await importWallet(phone.page, phrase, 'phrase');
  return { ...phone, first, second };
}

/** Locks the wallet whenever it leaves the foreground, as a person may set it. */
async function lockOnLeave(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByLabel('Lock straight away when I leave the app').check();
  await page.getByRole('button', { name: '← Wallet' }).click();
  await homeAddress(page);
}

/**
 * Leaves the app and comes back: locked. The site window stays loaded and hidden, over the
 * unlock screen and, after unlocking, over the wallet's own screens, until the browser screen
 * shows again; so the accounts screen can be reached while the site keeps running.
 */
async function leaveAndCome(page: Page): Promise<void> {
  await page.evaluate(() => window.kestrinShell!.background());
  await page.evaluate(() => window.kestrinShell!.foreground());
  await page.getByPlaceholder('Password').waitFor();
}

/** Opens the account of that label from home. */
async function switchAccount(page: Page, label: 'Account 1' | 'Account 2'): Promise<void> {
  await openAccounts(page);
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await homeAddress(page);
}

/** Opens a library page in the site window, once its operations are there. */
async function libraryPage(page: Page, name: 'viem' | 'ethers' | 'wagmi'): Promise<Frame> {
  await openBrowserScreen(page);
  const frame = await openSite(page, new URL(`/lib/${name}`, d().DEMO_DAPP_URLS![0]).toString());
  await frame.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { polling: 50, timeout: 30_000 });
  return frame;
}

/** Starts one of the page's operations; `finish` then waits for its outcome. */
function run(frame: Frame, name: string) {
  const started = frame.evaluate((n) => (window as unknown as LibraryWindow).__lib.start(n), name);
  return {
    async finish(): Promise<unknown> {
      await started;
      const read = () => frame.evaluate((n) => (window as unknown as LibraryWindow).__lib.outcome(n), name);
      await expect.poll(async () => (await read())?.state, { timeout: 60_000, message: `${name} finishes` }).not.toBe('pending');
      const outcome = (await read())!;
      if (outcome.state === 'error') throw new Error(`${name} failed: ${JSON.stringify(outcome.error)}`);
      return outcome.state === 'ok' ? outcome.value : undefined;
    },
  };
}

/** Runs an operation that asks the wallet, answering its prompt. */
async function answered(page: Page, frame: Frame, name: string, title: string | RegExp, answer: 'Approve' | 'Reject'): Promise<unknown> {
  const op = run(frame, name);
  await prompt(page, title);
  await page.getByRole('button', { name: answer, exact: true }).click();
  // Gone before the next operation looks for its own prompt, which may carry the same title.
  await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'detached' });
  return op.finish();
}

const heard = (frame: Frame, event: string) =>
  frame.evaluate((e) => (window as unknown as LibraryWindow).__lib.events().filter(([n]) => n === e).map(([, data]) => data), event);

/** The operations every library page offers, each checked as that library reports it. */
async function commonChecks(page: Page, frame: Frame, address: string): Promise<void> {
  expect(await answered(page, frame, 'connect', 'Connect to this site?', 'Reject')).toEqual({ rejected: true });
  expect(String(await answered(page, frame, 'connect', 'Connect to this site?', 'Approve')).toLowerCase()).toBe(address.toLowerCase());
  expect(await answered(page, frame, 'signAndVerify', 'Sign this message?', 'Approve')).toBe(true);
  expect(await answered(page, frame, 'signTypedAndVerify', 'Sign this message?', 'Approve')).toBe(true);
  expect(await run(frame, 'switchKnown').finish()).toBe(56);
  expect(await run(frame, 'switchHome').finish()).toBe(d().HOME_CHAIN_ID);
  expect(String(await answered(page, frame, 'send', 'Approve this transaction?', 'Approve'))).toMatch(/^(success|1)$/);
}

describe('dapp libraries in the site window', () => {
  it('viem with mipd: discovers, connects, signs, sends, decodes a custom error and hears account switches and the lock', { timeout: 240_000 }, async () => {
    const { page, context, first } = await freshPhone();
    await addDerivedAccount(page);
    await lockOnLeave(page);
    const frame = await libraryPage(page, 'viem');
    expect(await run(frame, 'discover').finish()).toBe('Kestrin');
    await commonChecks(page, frame, first);
    expect(await run(frame, 'customError').finish()).toEqual({ errorName: 'OwnableUnauthorizedAccount', args: [first] });

    // Locked: the site sees none; unlocked: its account again.
    await leaveAndCome(page);
    await expect.poll(() => heard(frame, 'accountsChanged')).toEqual([[first], []]);
    expect(await run(frame, 'accounts').finish()).toEqual([]);
    await unlock(page);
    await homeAddress(page);
    await expect.poll(() => heard(frame, 'accountsChanged')).toEqual([[first], [], [first]]);
    // The wallet opens another account: the site, connected under the first, sees none.
    await switchAccount(page, 'Account 2');
    await expect.poll(() => heard(frame, 'accountsChanged')).toEqual([[first], [], [first], []]);
    expect(await run(frame, 'accounts').finish()).toEqual([]);
    await switchAccount(page, 'Account 1');
    await expect.poll(() => heard(frame, 'accountsChanged')).toEqual([[first], [], [first], [], [first]]);
    await context.close();
  });

  it('ethers 6: connects, signs and verifies, switches, sends and reads a revert with its data', { timeout: 180_000 }, async () => {
    const { page, context, first } = await freshPhone();
    const frame = await libraryPage(page, 'ethers');
    await commonChecks(page, frame, first);
    const reverted = (await run(frame, 'customError').finish()) as { errorName: string; data: string };
    expect(reverted.errorName).toBe('OwnableUnauthorizedAccount');
    expect(reverted.data).toMatch(/^0x[0-9a-f]{8}/);
    await context.close();
  });

  it('@wagmi/core with its injected connector: loads with storage, connects, signs, adds and switches to a registry chain, and sees the lock', { timeout: 240_000 }, async () => {
    const { page, context, first } = await freshPhone();
    await lockOnLeave(page);
    const frame = await libraryPage(page, 'wagmi');
    await commonChecks(page, frame, first);
    const extra = d().EXTRA_NETWORK;
    const op = run(frame, 'switchToRegistryChain');
    await prompt(page, 'Add this network?');
    await page.getByText(`Add ${extra.name} and switch to it`).waitFor();
    await snap(page, 'prompt-add-and-switch');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'prompt-add-and-switch-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    expect(await op.finish()).toBe(extra.chainId);
    expect(await run(frame, 'switchHome').finish()).toBe(d().HOME_CHAIN_ID);
    await leaveAndCome(page);
    await expect.poll(async () => ((await run(frame, 'status').finish()) as { status: string }).status).toBe('disconnected');
    await context.close();
  });
});
