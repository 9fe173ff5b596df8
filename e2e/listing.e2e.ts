/*
 * Takes a chain through the wallet's listing screens on the devnet and then confirms the result
 * outside the browser. A newly generated key is funded over RPC before it is imported, since the
 * wallet pays the fee from that account. Once the checks pass and the quoted fee is paid, the
 * published record is read back from the service and the fee address's balance from the home
 * chain, so the "Listed ✓" screen alone is not enough to pass.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createPublicClient, http, parseEther, toHex, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { devnetRequest } from '../devnet/testing/devnetRequest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { importWallet, onScreen, openSettings } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call lets teardown pass quietly when the launch failed and `browser` was never
  // assigned.
  await browser?.close();
});

describe('listing a chain', () => {
  it('runs the free checks, pays the quoted fee from the wallet and publishes the listing', { timeout: 180_000 }, async () => {
    const d = inject('deployment');
    const network = d.devnet.listableNetwork;
    const key = generatePrivateKey();
    const address = privateKeyToAccount(key).address;
    const home = d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!;
    // A generated key owns nothing, so the node is told to set its balance to 2000 whole coins,
    // converted to wei and then to hex as the RPC expects.
    await fetch(home, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_setBalance', params: [address, toHex(parseEther('2000'))] }) });

    const { page, context } = await openPhone(browser);
    await importWallet(page, key, 'key');
    await openSettings(page);
    await page.getByRole('button', { name: 'Networks' }).click();
    await onScreen(page, 'Networks');
    await page.getByRole('button', { name: 'List your chain for everyone' }).click();
    await onScreen(page, 'List your chain');
    await page.getByLabel('Chain ID').fill(String(network.chainId));
    await snap(page, 'listing-form');
    await page.getByRole('button', { name: 'Run the checks (free)' }).click();
    await page.getByText(`✓ ${network.name} passed every check`).waitFor({ timeout: 90_000 });
    await page.getByText(/^Your wallet: [\d,.]+ HVN$/).waitFor();
    await snap(page, 'listing-quote');
    // The amount is matched by pattern, so the test holds for whatever fee is quoted.
    await page.getByRole('button', { name: /^Pay [\d,.]+ HVN and list$/ }).click();
    await onScreen(page, 'Listed ✓');
    await page.getByText(`${network.name} is now listed. Anyone using Kestrin can find it by searching its name.`).waitFor();
    await snap(page, 'listing-done');

    const listed = JSON.parse((await devnetRequest(d, `${d.SERVICE_BASE_URL}/chains-api/chains/${network.chainId}`)).text) as { name: string };
    expect(listed.name).toBe(network.name);
    const paid = await createPublicClient({ transport: http(home) }).getBalance({ address: d.LISTING_FEE_ADDRESS as Address });
    expect(paid).toBeGreaterThan(0n);
    await page.getByRole('button', { name: 'Done' }).click();
    await onScreen(page, 'Networks');
    await context.close();
  });
});
