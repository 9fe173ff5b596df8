/*
 * Drives the wallet's site approvals screen in a browser against approvals that exist on the
 * devnet. A helper funds a new account and sends its approvals on chain; the test then imports
 * that account's key, reads the list, revokes the unlimited allowance and confirms the result by
 * asking the chain. One browser is shared through the hooks, while the test opens and closes its
 * own context.
 */
import type { Browser } from 'playwright-core';
import { createWalletClient, encodeFunctionData, erc20Abi, getAddress, http, maxUint256, parseAbi, parseEther, parseUnits, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { directClient, freshWallet, setBalance } from '../src/evm/data/devnetWallets.testkit';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { importWallet, onScreen, openSettings } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const d = () => inject('deployment');
const HOME = () => d().HOME_CHAIN_ID;
const nftAbi = parseAbi(['function setApprovalForAll(address operator, bool approved)']);

/** A fresh account on the home chain that has approved a spender for unlimited bUSDT, 25 bUSDT to another, and an operator for its NFTs. */
async function accountWithApprovals() {
  const w = freshWallet();
  await setBalance(HOME(), w.address, parseEther('10'));
  const url = d().devnet.internalRpcUrls[String(HOME())]!;
  const chain = { id: HOME(), name: 'Halvorn', nativeCurrency: { name: 'HVN', symbol: 'HVN', decimals: 18 }, rpcUrls: { default: { http: [url] } } };
  const wallet = createWalletClient({ account: privateKeyToAccount(w.key), chain, transport: http(url) });
  // Three separate addresses, because an ERC-20 allowance is kept per owner and spender: with one
  // address for both router and shop, the approval of 25 would overwrite the unlimited one.
  const router = freshWallet().address;
  const shop = freshWallet().address;
  const market = freshWallet().address;
  const busdt = getAddress(d().BUSDT_ADDRESS);
  for (const [to, data] of [
    [busdt, encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [router, maxUint256] })],
    [busdt, encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [shop, parseUnits('25', 6)] })],
    [getAddress(d().devnet.contracts.home.nft721), encodeFunctionData({ abi: nftAbi, functionName: 'setApprovalForAll', args: [market, true] })],
  ] as [Address, `0x${string}`][]) {
    // Waits for each receipt before sending the next, so the nonces follow in order and the
    // approvals are mined before the wallet reads them.
    await directClient(HOME()).waitForTransactionReceipt({ hash: await wallet.sendTransaction({ to, data }) });
  }
  return { ...w, router, shop, market, busdt };
}

describe('site approvals', () => {
  it('lists what sites may spend, in words, and revokes one after showing its fee, at 320 px', async () => {
    const account = await accountWithApprovals();
    const { page, context } = await openPhone(browser, { viewport: { width: 320, height: 640 } });
    try {
      await importWallet(page, account.key, 'key');
      await openSettings(page);
      await page.getByRole('button', { name: 'Site approvals' }).click();
      await onScreen(page, 'Site approvals');
      await page.getByText('⚠ Can spend Unlimited bUSDT').waitFor({ timeout: 30_000 });
      await page.getByText('Can spend 25 bUSDT').waitFor();
      await page.getByText('⚠ Can move every NFT of Fjell Lighthouses').waitFor();
      // count() doesn't wait, so this check has to come after the entries above have appeared.
      expect(await page.getByText('Reading approvals…').count()).toBe(0);
      await snap(page, 'approvals-320');

      // Narrowed to one card, since other entries may have a Revoke button too. The locator is
      // resolved anew at each use, so the card must keep this text while its fee is shown.
      const unlimited = page.locator('.card').filter({ hasText: '⚠ Can spend Unlimited bUSDT' });
      await unlimited.getByRole('button', { name: 'Revoke' }).click();
      await unlimited.getByText(/^Network fee: .+ HVN/).waitFor();
      await snap(page, 'approvals-review-320');
      await unlimited.getByRole('button', { name: 'Confirm revoke' }).click();
      await page.getByText(/^Revoked: .+ can no longer use your bUSDT\.$/).waitFor({ timeout: 30_000 });
      expect(await page.getByText('⚠ Can spend Unlimited bUSDT').count()).toBe(0);
      // Read from the chain, so a screen that merely dropped the entry would not pass.
      const left = await directClient(HOME()).readContract({ address: account.busdt, abi: erc20Abi, functionName: 'allowance', args: [account.address, account.router] });
      expect(left).toBe(0n);
      // The other two are untouched.
      await page.getByText('Can spend 25 bUSDT').waitFor();
      await page.emulateMedia({ colorScheme: 'dark' });
      await snap(page, 'approvals-320-dark');
    } finally {
      await context.close();
    }
  });
});
