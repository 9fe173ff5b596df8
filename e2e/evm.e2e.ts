/*
 * Runs the wallet's EVM sends in a real browser and checks the outcome on the devnet itself. The
 * tests share one browser, but each opens a phone context of its own and prepares its wallet on
 * chain before importing the key, so the page finds the funds when it first loads. Screen texts
 * show what the wallet claims; where money or an NFT moves to a known recipient, a direct client
 * then reads the chain without passing through the page. Two tests also intercept the page's RPC
 * traffic, to lose answers or hold receipts back, and the direct client is untouched by that.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { erc20Abi, parseAbi, parseEther, type Address } from 'viem';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { directClient, freshWallet, mintTo, setBalance } from '../src/evm/data/devnetWallets.testkit';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { protectedVault } from './lib/protectedVault';
import { importWallet, onScreen } from './lib/wallet';

// Each test has a wallet of its own (a fresh key funded on the devnet), so sends of tests
// running side by side never share a nonce.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: the browser is then undefined, and teardown
  // must not add a second error.
  await browser?.close();
});

const d = () => inject('deployment');
const HOME = () => d().HOME_CHAIN_ID;

/**
 * Gives a fresh key 10 coins, enough for fees, then awaits the caller's setup with the new
 * address. Both must be done before the wallet is returned, because a test imports the key right
 * away and expects the balances to be there. Tests that need only the coin pass a setup that does
 * nothing.
 */
async function walletWith(setup: (address: Address) => Promise<void>) {
  const w = freshWallet();
  await setBalance(HOME(), w.address, parseEther('10'));
  await setup(w.address);
  return w;
}

/**
 * Goes from home through the token's own screen to its send form, so the page must be on home when
 * this is called. The row gets 30 seconds, as it can be clicked only once home lists the token. It
 * returns when the form's title shows, so callers can fill fields at once.
 */
async function openToken(page: Page, symbol: string) {
  await page.getByRole('button', { name: `View ${symbol} details` }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Send' }).first().click();
  await onScreen(page, `Send ${symbol}`);
}

/**
 * Gives the balance in raw units read from the chain, not the figure on the screen. The token has
 * six decimals: 12_500_000n stands for 12.5 bUSDT.
 */
const busdtOf = (owner: Address) =>
  directClient(HOME()).readContract({ address: d().BUSDT_ADDRESS, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });

describe('the send form of a wallet with a protected vault', () => {
  it('offers the vault as a source with its passcode, and the move into the vault', async () => {
    // In raw units of six decimals this mints 1,150 bUSDT. The vault made next gets 100_000_000n,
    // which is the 100 that the vault button must show.
    const w = await walletWith((a) => mintTo(HOME(), d().BUSDT_ADDRESS, [a, 1_150_000_000n]));
    await protectedVault({ key: w.key, chainId: HOME(), passcode: 'Q7#vault', tokens: [{ token: d().BUSDT_ADDRESS, amount: 100_000_000n }] });
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    await openToken(page, 'bUSDT');
    await page.getByRole('button', { name: /^🛡 Vault · 100$/ }).waitFor({ timeout: 30_000 });
    // The wallet must be the source chosen at the start; the vault is used only after a tap on it,
    // and that tap brings up the passcode field.
    expect(await page.getByRole('button', { name: /^Wallet · / }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: /^🛡 Vault · 100$/ }).click();
    await page.getByPlaceholder('Type your vault passcode').waitFor();
    await page.getByText('Available: 100 bUSDT').waitFor();
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'evm-send-vault-320');
    await page.getByRole('button', { name: 'Move into vault' }).click();
    await onScreen(page, 'Move bUSDT into vault');
    // Moving in asks for no passcode. count() does not wait, so this check means something only
    // because the new screen's title has already been seen.
    expect(await page.getByPlaceholder('Type your vault passcode').count()).toBe(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'evm-move-in-320-dark');
    await context.close();
  });
});

describe('EVM sends from the wallet', () => {
  it('sends a token with a decimal comma, saves the recipient, and picks it from the book next time', async () => {
    const w = await walletWith((a) => mintTo(HOME(), d().BUSDT_ADDRESS, [a, 100_000_000n]));
    const to = freshWallet().address;
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    await openToken(page, 'bUSDT');
    await page.getByPlaceholder('Send to address (0x…)').fill(to);
    // The comma must be read as a decimal point. 12,5 becomes 12.5, so 12_500_000 units leave the
    // wallet's 100_000_000 and 87_500_000 remain, the figures checked on chain below.
    await page.getByPlaceholder('Amount in bUSDT').fill('12,5');
    await snap(page, 'evm-send-form');
    await page.getByRole('button', { name: 'Review' }).click();
    // Without exact, the text would also match "Sending to …", the wording used for a saved
    // recipient. This address is not saved yet.
    await page.getByText('Sending', { exact: true }).waitFor();
    await page.getByText(/ HVN$/).first().waitFor(); // the fee, in the chain's coin
    await snap(page, 'evm-send-review');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'Sent');
    // The amount as it was parsed and signed, not as it was typed.
    await page.getByText('12.5 bUSDT is on its way.').waitFor();
    await page.getByRole('button', { name: 'Save address' }).click();
    await page.getByLabel('Name for this address').fill('Exchange');
    // Names match by substring unless exact is set, so a plain "Save" would also fit "Save
    // address".
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('✓ Saved as Exchange. It will be ready next time you send.').waitFor();
    await snap(page, 'evm-send-result');
    // The Sent screen can come before the transfer is in a block, hence the poll. The recipient's
    // key is new, so its balance is this payment alone. Once it has arrived, one read of the
    // sender is enough, since a transfer changes both balances in the same transaction.
    await expect.poll(() => busdtOf(to), { timeout: 20_000 }).toBe(12_500_000n);
    expect(await busdtOf(w.address)).toBe(87_500_000n);

    await page.getByRole('button', { name: 'Done' }).click();
    // Back on the token's screen, which shows the balance read again after the send.
    await page.getByText('87.5').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, 'Send bUSDT');
    // The 1 in the label counts the entry saved above; this context started with an empty address
    // book.
    await page.getByRole('button', { name: '📒 Choose a saved address (1)' }).click();
    await page.getByRole('button', { name: /^Exchange/ }).click();
    // Picking a name must put the full address in the field, not the name.
    expect(await page.getByPlaceholder('Send to address (0x…)').inputValue()).toBe(to);
    await page.getByText('✓ Saved as Exchange').waitFor();
    await page.getByPlaceholder('Amount in bUSDT').fill('1');
    await page.getByRole('button', { name: 'Review' }).click();
    // The second send stops at the review, so the balances checked above stay as they are.
    await page.getByText('Sending to Exchange').waitFor();
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'evm-send-review-320');
    await context.close();
  });

  it('says a send whose answer was lost may have gone through, offers no second Confirm, and settles to one payment', async () => {
    const w = await walletWith(async () => undefined);
    const to = freshWallet().address;
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    await openToken(page, 'HVN');
    await page.getByPlaceholder('Send to address (0x…)').fill(to);
    await page.getByPlaceholder('Amount in HVN').fill('1');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByText('Sending', { exact: true }).waitFor();
    // From the send on, this page's network is cut: the node takes the send, and its answer and
    // every answer after it are lost until the test sees the screen say so.
    let cut = false;
    // The route goes in only after the review is shown, so everything before it loaded normally.
    // It reads cut anew for each request, which lets the test restore the network by changing the
    // variable, without removing the route. A send takes the first branch even while cut is true,
    // so a second payment would reach the node and be caught by the checks at the end.
    await page.route(`${d().HOME_RPC_URL}**`, async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('eth_sendRawTransaction')) {
        cut = true;
        // Waiting for the node's answer before aborting makes sure the node has received the send
        // when the page sees its connection reset. cut is already true by then, so other requests
        // made in the meantime fail too.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return cut ? route.abort('internetdisconnected') : route.continue();
    });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('This payment may already have gone through. Kestrin is checking…').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Confirm' }).count()).toBe(0);
    await snap(page, 'evm-send-checking');
    await page.setViewportSize({ width: 320, height: 640 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'evm-send-checking-320-dark');
    // Nothing is tapped after this: the wallet has to find out by itself that the payment went
    // through.
    cut = false;
    await onScreen(page, 'Sent');
    await page.getByText('1 HVN is on its way.').waitFor();
    await expect.poll(() => directClient(HOME()).getBalance({ address: to }), { timeout: 20_000 }).toBe(parseEther('1'));
    // A fresh key starts at nonce 0, so a count of 1 means exactly one transaction left this
    // wallet. Together with the recipient's balance of 1 coin, it rules out a double payment.
    expect(await directClient(HOME()).getTransactionCount({ address: w.address })).toBe(1);
    await context.close();
  });

  it('sends an NFT from the wallet', async () => {
    const nft = d().devnet.contracts.home.nft721;
    // A token id can be minted only once, so it is taken from the clock. The remainder keeps the
    // last nine digits of the milliseconds: 1_700_000_123_456 gives 123_456. Values repeat after
    // about eleven and a half days.
    const id = BigInt(Date.now()) % 1_000_000_000n;
    const w = await walletWith((a) => mintTo(HOME(), nft, [a, id]));
    const to = freshWallet().address;
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    await page.getByRole('tab', { name: 'NFTs' }).click();
    // The # before the id and the $ after it keep a longer number that merely contains this id
    // from matching.
    await page.getByRole('button', { name: new RegExp(`^Send .*#${id}$`) }).click({ timeout: 30_000 });
    await page.getByText('Key only').waitFor();
    await page.getByPlaceholder('Send to address (0x…)').fill(to);
    await snap(page, 'evm-nft-form');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByText('Sending NFT').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'Sent');
    await page.getByText(/is on its way\.$/).waitFor();
    const ownerOf = () => directClient(HOME()).readContract({ address: nft, abi: parseAbi(['function ownerOf(uint256) view returns (address)']), functionName: 'ownerOf', args: [id] });
    // toBe compares the strings exactly, and viem returns addresses in checksum case, so the
    // recipient must be in that form too.
    await expect.poll(ownerOf, { timeout: 20_000 }).toBe(to);
    await snap(page, 'evm-nft-sent');
    await context.close();
  });

  it('shows a send in Activity as pending, then confirmed once its receipt is there', async () => {
    const w = await walletWith(async () => undefined);
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    // This page sees no receipt for its transactions until released: a slow chain, for this page only.
    let holding = true;
    // Collects the hashes whose receipts the page asked for and was refused, so the test can tell
    // a withheld receipt from one never requested.
    const held = new Set<string>();
    await page.route(`${d().HOME_RPC_URL}**`, async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (!holding || !body.includes('eth_getTransactionReceipt')) return route.continue();
      const response = await route.fetch();
      const answer = (await response.json()) as unknown;
      // A JSON-RPC body is one call or a batch. Wrapping it and flattening one level gives a list
      // in both cases.
      const calls = [JSON.parse(body)].flat() as { id: number; method: string; params: [string] }[];
      const hide = new Set(calls.filter((c) => c.method === 'eth_getTransactionReceipt').map((c) => c.id));
      // Answers are matched to calls by id, since a batch may be answered in any order. If calls 7
      // and 8 come together and only 8 asks for a receipt, 7 passes unchanged and 8 gets a null
      // result, which is how a node says there is no receipt yet.
      const edit = (a: { id: number; result?: unknown }) => (hide.has(a.id) ? { ...a, result: null } : a);
      calls.forEach((c) => c.method === 'eth_getTransactionReceipt' && held.add(c.params[0]));
      // The reply keeps the shape of the node's answer: a list for a batch, one object for a
      // single call.
      return route.fulfill({ response, json: Array.isArray(answer) ? answer.map(edit) : edit(answer as { id: number }) });
    });

    await openToken(page, 'HVN');
    await page.getByPlaceholder('Send to address (0x…)').fill(freshWallet().address);
    await page.getByPlaceholder('Amount in HVN').fill('1.5');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await onScreen(page, 'Sent');
    const hash = (await page.locator('.card .mono').first().textContent())!;
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: '← Wallet' }).click();
    await page.getByRole('button', { name: 'Activity' }).click();
    await onScreen(page, 'Activity');
    // The row is found by the last six characters of the hash, so it need not show the hash in
    // full.
    const row = page.locator('.history__row').filter({ hasText: hash.slice(-6) });
    await row.filter({ hasText: 'pending' }).waitFor();
    expect(await row.textContent()).toContain('Sent 1.5 HVN');
    // Proves that "pending" followed from a receipt asked for and not given.
    expect(held.has(hash)).toBe(true);
    await snap(page, 'evm-activity-pending');

    holding = false;
    // The receipt must exist before Refresh is tapped, or the row could rightly stay pending. viem
    // throws while there is none, so the catch turns that into another round of the poll.
    await expect.poll(async () => (await directClient(HOME()).getTransactionReceipt({ hash: hash as `0x${string}` }).catch(() => null))?.status, { timeout: 20_000 }).toBe('success');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await row.filter({ hasText: 'confirmed' }).waitFor();
    await snap(page, 'evm-activity-confirmed');
    // The entry opens in the wallet, with what the chain says of it.
    await row.click();
    await onScreen(page, 'Sent');
    // Finds the value beside a label in the list of facts. The label matches by substring and
    // textContent accepts a single element only, so it must fit just one dt.
    const fact = (label: string) => page.locator('.send-facts div').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd');
    await expect.poll(() => fact('Block').textContent(), { timeout: 20_000 }).toMatch(/^\d+$/);
    expect(await fact('Fee paid').textContent()).toMatch(/^0\.\d+ HVN$/);
    expect(await fact('Amount').textContent()).toBe('1.5 HVN');
    expect(await fact('From').textContent()).toBe('Account 1');
    await page.getByText(hash).waitFor();
    await page.getByRole('link', { name: 'View on explorer' }).waitFor();
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'evm-activity-detail-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '← Activity' }).click();
    await onScreen(page, 'Activity');
    await context.close();
  });
});
