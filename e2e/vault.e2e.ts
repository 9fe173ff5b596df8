/*
 * Takes the vault through its life on the wallet's screens, with the devnet's chains behind them:
 * creating and protecting it, moving coins in and out, sending, switching protection, the
 * emergency exit and a passcode reset. Each test makes a new key, so its vault starts with no
 * history from another test, though the browser and the devnet are shared. Most steps go through
 * the page, while balances, clock, service silence and outbox are reached directly over HTTP.
 * Order matters throughout, because the vault screen offers only what the state on chain allows
 * when it is opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createPublicClient, http, parseEther, toHex, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { protectedVault } from './lib/protectedVault';
import { homeAddress, importWallet, onScreen } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Read once as the file loads; the constants and helpers below are derived from it.
 */
const d = inject('deployment');
const HOME = d.HOME_CHAIN_ID;
/**
 * The endpoints are keyed by the chain id as a string, so callers pass the id of a chain the
 * devnet runs.
 */
const rpcUrl = (chainId: number) => d.devnet.internalRpcUrls[String(chainId)]!;
const client = (chainId: number) => createPublicClient({ transport: http(rpcUrl(chainId)) });

/**
 * A raw JSON-RPC call, used for the node's own anvil_setBalance, for which viem's public client
 * has no action.
 */
async function rpc(chainId: number, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(rpcUrl(chainId), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return ((await res.json()) as { result?: unknown }).result;
}

async function control(url: string, body: unknown): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Stops the test here, because going on with a clock or a service that did not change would only
  // show up later as a screen that never appears.
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
}

/** A new private-key wallet with coins on the given chains, imported in a phone-sized page. */
async function freshWallet(coins: Record<number, string>): Promise<{ page: Page; close: () => Promise<void>; address: Address }> {
  const key = generatePrivateKey();
  const address = privateKeyToAccount(key).address;
  // Object.entries turns the numeric keys into strings, hence Number(). Amounts are whole coins:
  // '2' becomes 2 × 10^18 wei, sent as hex. The balance is set before the import, so the wallet
  // finds it on its first read.
  for (const [chainId, amount] of Object.entries(coins)) await rpc(Number(chainId), 'anvil_setBalance', [address, toHex(parseEther(amount))]);
  const { page, context } = await openPhone(browser);
  await importWallet(page, key, 'key');
  return { page, address, close: () => context.close() };
}

async function openVault(page: Page, network?: string): Promise<void> {
  // Starts from home, where the Vault button is; callers on another screen have to leave it first.
  await homeAddress(page);
  await page.getByRole('button', { name: 'Vault', exact: true }).click();
  await page.getByText('Loading…').waitFor({ state: 'detached', timeout: 30_000 });
  if (network) {
    await page.getByRole('button', { name: network, exact: true }).click();
    // The pressed state is awaited before the loading text, so the wait that follows concerns the
    // chosen network and not the one shown before.
    await page.getByRole('button', { name: network, exact: true, pressed: true }).waitFor();
    await page.getByText('Loading…').waitFor({ state: 'detached', timeout: 30_000 });
  }
}

/**
 * Leaves the vault and opens it again until `what` shows: the screen reads the chain when it
 * opens, and transactions it sends without waiting need a block first.
 */
async function reopenUntil(page: Page, what: string, network?: string, role: 'heading' | 'button' = 'heading'): Promise<void> {
  // Names match by substring, but "Vault protected" is not contained in "Vault unprotected", so
  // the two states cannot be taken for each other.
  const target = role === 'heading' ? page.getByRole('heading', { level: 1, name: what }) : page.getByRole('button', { name: what });
  await expect
    .poll(
      async () => {
        // Callers have to be on the vault screen already. Every pass leaves and comes back, so it
        // ends where the next one starts.
        await page.getByRole('button', { name: '← Wallet' }).click();
        await openVault(page, network);
        // isVisible answers at once instead of waiting. openVault has already waited for the
        // loading text to go, so this judges what the current visit read, and a false leads to
        // another visit.
        return target.isVisible();
      },
      { timeout: 60_000, message: `the vault screen shows "${what}"` },
    )
    .toBe(true);
}

async function passcodeSetup(page: Page, passcode: string): Promise<void> {
  // Picks up right after "Create my vault" is pressed; this heading is what tells that the
  // creation went through.
  await onScreen(page, 'Almost there');
  await page.getByRole('button', { name: 'Choose my passcode' }).click();
  // The screens before and after this line both have a "Choose my passcode" button. Without the
  // wait, the second click could land on the first screen's button again.
  await onScreen(page, 'Add a vault passcode');
  await page.getByRole('button', { name: 'Choose my passcode' }).click();
  await onScreen(page, 'Choose your passcode');
  await page.getByPlaceholder('Passcode').fill(passcode);
  await page.getByRole('button', { name: 'Continue' }).click();
  // Both entry screens use the same placeholder and the same Continue button, so only the heading
  // tells the repeat from the first entry.
  await onScreen(page, 'Type it again');
  await page.getByPlaceholder('Passcode').fill(passcode);
  await page.getByRole('button', { name: 'Continue' }).click();
  await onScreen(page, 'Where should we reach you?');
  // The reset test expects this address back with all but the first letter of its name masked.
  await page.getByPlaceholder('you@example.com').fill('owner@example.com');
  await page.getByRole('button', { name: 'Turn on passcode protection' }).click();
  await page.getByText('Passcode set. Your vault is protected.').waitFor({ timeout: 60_000 });
  await onScreen(page, 'Vault protected');
}

describe('the vault screen', () => {
  it('sends 5 HVN out of a protected vault with the passcode', async () => {
    const key = generatePrivateKey();
    // Sets the vault up without the screens, already protected and holding 40 HVN, so this test
    // begins at sending.
    await protectedVault({ key, chainId: HOME, passcode: 'Q7#vault', native: parseEther('40') });
    const { page, context } = await openPhone(browser);
    await importWallet(page, key, 'key');
    await openVault(page);
    await onScreen(page, 'Vault protected');
    // Every asset of the vault is listed with its amount (and its USD value once home has priced it).
    await expect.poll(() => page.locator('.vault-holdings div').first().textContent()).toMatch(/^HVN40( · \$[\d,]+\.\d{2})?$/);
    await snap(page, 'vault-main');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'vault-main-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // A key made just now has an address that holds nothing, which lets the balance check below
    // ask for exactly 5 HVN.
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await page.getByPlaceholder('Recipient address (0x…)').fill(to);
    await page.getByLabel('Amount to send (HVN)').fill('5');
    await page.getByRole('button', { name: 'Continue' }).click();
    await onScreen(page, 'Confirm this transfer');
    await page.getByPlaceholder('Passcode').fill('Q7#vault');
    // The passcode alone moves nothing: this opens a summary with the network fee, and only "Send
    // 5 HVN" on it sends the coins.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Nothing has moved yet.').waitFor({ timeout: 30_000 });
    await page.getByText(/^Network fee: /).waitFor();
    await snap(page, 'vault-confirm-send');
    await page.getByRole('button', { name: 'Send 5 HVN' }).click();
    // The message shortens the address to its first 6 characters, 0x included, and its last 4. The
    // doubled backslash leaves \. in the pattern, a literal full stop.
    await page.getByText(new RegExp(`^Sent 5 HVN to ${to.slice(0, 6)}…${to.slice(-4)}\\. Network fee `)).waitFor({ timeout: 60_000 });
    // Exact equality also shows that the network fee is not taken out of the amount sent.
    expect(await client(HOME).getBalance({ address: to })).toBe(parseEther('5'));
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'vault-sent-320');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The app applies the new colour scheme a moment after the browser reports it; the screenshot
    // below has to wait for that.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByRole('button', { name: 'Switch protection off' }).click();
    await onScreen(page, 'Switch protection off');
    await snap(page, 'vault-passcode-prompt-dark');
    await context.close();
  });

  // Several waits in here may take up to 60 seconds each, so the test has a longer limit of its
  // own.
  it('creates and protects a vault on BNB Smart Chain, moves everything in and back out, and switches protection off and on', { timeout: 240_000 }, async () => {
    const { page, close } = await freshWallet({ 56: '2' });
    await openVault(page, 'BNB Smart Chain');
    await onScreen(page, 'Turn on Vault protection');
    await page.getByText(/^Your own separate box for your BNB\./).waitFor();
    await page.getByText(/^Network fee: /).waitFor();
    await snap(page, 'vault-create-bsc');
    await page.getByRole('button', { name: 'Create my vault' }).click();
    await passcodeSetup(page, 'A1&sun');

    await page.getByRole('button', { name: 'Move my assets in' }).click();
    await onScreen(page, 'Move assets in');
    // The number counts the assets to be moved. This wallet was given BNB and nothing else, so it
    // reads 1.
    await page.getByRole('button', { name: 'Move everything (1)' }).click();
    // Doubles as the wait for the deposit: the text appears once no asset is left to move.
    await page.getByText(/^Nothing here to move\./).waitFor({ timeout: 60_000 });
    await snap(page, 'vault-moved-in');
    await page.getByRole('button', { name: '← Vault' }).click();
    await onScreen(page, 'Vault protected');

    await page.getByRole('button', { name: 'Move assets out to my wallet' }).click();
    await page.getByRole('button', { name: 'Move to my wallet' }).waitFor({ timeout: 30_000 });
    await snap(page, 'vault-move-out');
    await page.getByPlaceholder('Type your vault passcode').fill('A1&sun');
    await page.getByRole('button', { name: 'Move to my wallet' }).click();
    await onScreen(page, 'Vault protected');
    // Everything moved back out: the vault's coin reads 0 (with its value once priced).
    await expect.poll(() => page.locator('.vault-holdings div').first().textContent(), { timeout: 30_000 }).toMatch(/^BNB0( · \$0\.00)?$/);

    await page.getByRole('button', { name: 'Switch protection off' }).click();
    await onScreen(page, 'Switch protection off');
    await page.getByPlaceholder('Passcode').fill('A1&sun');
    await page.getByRole('button', { name: 'Switch off' }).click();
    await page.getByText('Protection is off.').waitFor({ timeout: 30_000 });
    // The message above comes before the chain has necessarily caught up, so the new state is
    // looked for by reopening the screen.
    await reopenUntil(page, 'Vault unprotected', 'BNB Smart Chain');
    // Switching on again asks for no passcode here, unlike switching off.
    await page.getByRole('button', { name: 'Switch protection back on' }).click();
    await reopenUntil(page, 'Vault protected', 'BNB Smart Chain');
    await close();
  });

  it('runs the emergency exit after the service went silent on the vault’s network', { timeout: 240_000 }, async () => {
    const { page, close } = await freshWallet({ 56: '1' });
    await openVault(page, 'BNB Smart Chain');
    await page.getByRole('button', { name: 'Create my vault' }).click();
    await passcodeSetup(page, '8');
    // Silences the service for chain 56 alone, the network this vault is on.
    await control(d.devnet.silenceUrl, { silent: true, chainId: 56 });
    try {
      // One second past the silence period, so the limit is exceeded and not merely reached.
      await control(d.devnet.timeUrl, { advanceSeconds: d.devnet.silenceSeconds + 1 });
      await reopenUntil(page, 'Start the 4-day emergency unlock', 'BNB Smart Chain', 'button');
      await page.getByRole('button', { name: 'Start the 4-day emergency unlock' }).click();
      // Has to come before the clock moves again: the button shows that the unlock has started,
      // and only time after that start counts towards the exit delay.
      await reopenUntil(page, 'Complete emergency unlock', 'BNB Smart Chain', 'button');
      await snap(page, 'vault-emergency');
      await control(d.devnet.timeUrl, { advanceSeconds: d.devnet.exitDelaySeconds + 1 });
      await page.getByRole('button', { name: 'Complete emergency unlock' }).click();
      await reopenUntil(page, 'Vault unprotected', 'BNB Smart Chain');
    } finally {
      // The silence belongs to the shared devnet, not to this page. Lifting it in finally keeps a
      // failure above from leaving the service silent for the tests that follow.
      await control(d.devnet.silenceUrl, { silent: false, chainId: 56 });
    }
    await close();
  });

  it('resets a forgotten passcode with the e-mailed code and the fee', { timeout: 180_000 }, async () => {
    // Covers the 1 HVN reset fee as well as the network fees for creating and protecting the
    // vault.
    const { page, close, address } = await freshWallet({ [HOME]: '10' });
    await openVault(page);
    await page.getByRole('button', { name: 'Create my vault' }).click();
    await passcodeSetup(page, '8');
    await page.getByRole('button', { name: 'Change or reset my passcode (1 HVN)' }).click();
    await onScreen(page, 'Forgotten passcode');
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await onScreen(page, 'Enter your code');
    await page.getByText(/^Sent to o•••@example\.com\. It expires in 10 minutes and works once\.$/).waitFor();
    const mails = (await (await fetch(d.devnet.outboxUrl)).json()) as { account: string; code?: string }[];
    // The outbox can hold mail for other accounts and mail without a code. Addresses are compared
    // in lower case because viem returns them with checksum capitals, and the last match is taken.
    // The wait for "Sent to" above keeps this from reading the outbox too early.
    const code = mails.filter((m) => m.account.toLowerCase() === address.toLowerCase() && m.code).at(-1)!.code!;
    await page.getByPlaceholder('6-digit code').fill(code);
    await page.getByPlaceholder('Type a new passcode').fill('Tt');
    await snap(page, 'vault-reset-code');
    await page.getByRole('button', { name: 'Pay 1 HVN and set new passcode' }).click();
    await onScreen(page, 'Passcode changed');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Your new passcode is ready to use.').waitFor();
    // A reset leaves this notice on the vault screen so that an owner who did not ask for it would
    // see it; it goes only after being dismissed.
    await page.getByText(/^Your passcode was reset on /).waitFor();
    await page.getByRole('button', { name: 'That was me — dismiss' }).click();
    await page.getByText(/^Your passcode was reset on /).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await client(HOME).getBalance({ address: d.FEE_ADDRESS as Address })).toBeGreaterThan(0n);
    await close();
  });
});
