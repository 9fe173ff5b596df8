/*
 * Drives the wallet in a phone-sized page and checks what its prompts say about signatures and
 * contract calls a demo site asks for, then what its own send screen says about a deceptive
 * recipient. In the first test one connected site sends a series of requests. Each is read in the
 * wallet's prompt, then approved or rejected, and the outcome is read back in the site's page. The
 * order matters there, because an approval sits between the rejections. The second test has to
 * finish a real send first, since the warning it looks for compares a new recipient with one
 * already used.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { openBrowserScreen, openSite, pickAccount, prompt, reply, replyJson, tap } from './lib/sites';
import { parseEther } from 'viem';
import { freshWallet, setBalance } from '../src/evm/data/devnetWallets.testkit';
import { importWallet, onScreen } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A function rather than a constant, so the injected deployment is read when a test runs and not
 * while the module loads.
 */
const d = () => inject('deployment');

// Signatures only: nothing here moves funds, so the demo wallet's first account is read, not spent.
describe('signature and call cards', () => {
  it('shows a sign-in, a sign-in for another site, a Permit2 allowance and a multicall approval for what they are', async () => {
    const { page, context } = await openPhone(browser);
    const demo = d().devnet.demo;
    await importWallet(page, demo.phrase, 'phrase');
    await openBrowserScreen(page);
    const url = d().DEMO_DAPP_URLS![0]!;
    const host = new URL(url).host;
    const site = await openSite(page, url);
    await tap(site, 'connect');
    await prompt(page, 'Connect to this site?');
    await pickAccount(page, 'Main wallet');
    await page.getByRole('button', { name: 'Approve' }).click();
    await reply(site, 'eth_requestAccounts →');
    await page.setViewportSize({ width: 320, height: 640 });

    await tap(site, 'sign-in');
    await prompt(page, `Sign in to ${host}`);
    await page.getByText('Sign in to the Kestrin demo dapp.', { exact: true }).waitFor();
    // The site asks for a sign-in to its own host, so no warning may show. This is the counterpart
    // of the mismatch case below, where the same kind of request must raise an alert.
    expect(await page.getByRole('alert').count()).toBe(0);
    await snap(page, 'prompt-sign-in-320');
    await page.getByRole('button', { name: 'Approve' }).click();
    // Polled, because the page writes its verdict only after the signature has come back and been
    // checked, which can be later than the click on Approve.
    await expect.poll(() => site.locator('#signature-check').textContent()).toBe(`Signature valid: it recovers to ${demo.accounts[0]}.`);

    await tap(site, 'sign-in-elsewhere');
    await prompt(page, 'Sign in to bank.example');
    await page.getByRole('alert').filter({ hasText: `This sign-in is for bank.example, but ${host} is asking.` }).waitFor();
    await snap(page, 'prompt-sign-in-mismatch-320');
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'prompt-sign-in-mismatch-320-dark');
    // Back to light, so that the later screenshots do not inherit the dark scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Reject' }).click();
    // 4001 is the standard provider code for a request the user rejected, so the site can tell a
    // refusal from a breakdown.
    expect(replyJson(await reply(site, 'personal_sign sign-in failed'))).toMatchObject({ code: 4001 });

    await tap(site, 'permit2-single');
    await prompt(page, /^Allow 0x[0-9a-fA-F]{4}…[0-9a-fA-F]{4} to spend your bUSDT\?$/);
    await page.getByText('Permit2 allowance').waitFor();
    // Both texts have to be in the same row. Looking for "Unlimited" alone could also match the
    // warning sentence checked next.
    await page.locator('.review__row', { hasText: 'Amount' }).filter({ hasText: 'Unlimited' }).waitFor();
    await page.getByText(/^Unlimited allowance: the spender can take ALL/).waitFor();
    await snap(page, 'prompt-permit2-320');
    // Signed, not rejected: three rejections in a row from one site stop its prompts for a while.
    await page.getByRole('button', { name: 'Approve' }).click();
    await reply(site, 'eth_signTypedData_v4 PermitSingle →');

    await tap(site, 'multicall-approve');
    await prompt(page, 'Approve this transaction?');
    await page.getByRole('heading', { name: 'Several actions in one' }).waitFor();
    await page.getByText(/^Unlimited allowance: the spender can take ALL/).waitFor();
    await page.getByText('Details').click();
    // The approval is wrapped inside a multicall, so its amount appears under the number of the
    // inner call, and only this row ties "Unlimited" to that call.
    await page.locator('.review__row', { hasText: 'Call 1 · Amount' }).filter({ hasText: 'Unlimited' }).waitFor();
    await snap(page, 'prompt-multicall-approve-320');
    await page.getByRole('button', { name: 'Reject' }).click();
    await reply(site, 'multicall with an approval failed');

    // A swap: what leaves and what arrives, from a simulation beside the dry run.
    await tap(site, 'swap');
    await prompt(page, 'Approve this transaction?');
    await page.getByRole('heading', { name: /^Swap exact/ }).waitFor();
    await page.locator('.balance-change--send').filter({ hasText: '0.01 HVN' }).waitFor();
    await page.locator('.balance-change--receive').filter({ hasText: '0.02 bUSDT' }).waitFor();
    await snap(page, 'prompt-swap-balance-changes-320');
    // The second rejection in a row, after the multicall. The approved Permit2 signature ended the
    // run begun by the mismatched sign-in, so the count stays below three.
    await page.getByRole('button', { name: 'Reject' }).click();
    await reply(site, 'Swap 0.01 for bUSDT failed');
    await context.close();
  });

  it('warns in red when a recipient only looks like one sent to before', async () => {
    // A wallet of its own: this test sends.
    const w = freshWallet();
    // 10 HVN covers the 0.5 sent below plus its fee, and leaves enough for the second review of
    // 0.5, which is not confirmed.
    await setBalance(d().HOME_CHAIN_ID, w.address, parseEther('10'));
    const to = freshWallet().address;
    // Keeps "0x" with the first four digits and the last four, and puts 32 zeros between: 6 + 32 +
    // 4 = 42 characters, a full address. Shortened to its two ends it reads like the real one.
    // Lower case matters, because mixed case would carry a checksum that no longer fits.
    const lookalike = `${to.slice(0, 6)}${'0'.repeat(32)}${to.slice(-4)}`.toLowerCase();
    const { page, context } = await openPhone(browser);
    await importWallet(page, w.key, 'key');
    await page.getByRole('button', { name: 'View HVN details' }).first().click({ timeout: 30_000 });
    // From the coin's screen, where "Done" also leads back.
    const openSend = async () => {
      await page.getByRole('button', { name: 'Send' }).first().click();
      await onScreen(page, 'Send HVN');
    };
    await openSend();
    await page.getByPlaceholder('Send to address (0x…)').fill(to);
    await page.getByPlaceholder('Amount in HVN').fill('0.5');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByText('Sending', { exact: true }).waitFor();
    // Counted only after the review has rendered, since a count does not wait and would be zero on
    // a page still loading.
    expect(await page.getByRole('alert').filter({ hasText: 'looks like one you used before' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The send has to go through before the second half, because it is what makes this recipient
    // one used before.
    await onScreen(page, 'Sent');
    await page.getByRole('button', { name: 'Done' }).click();

    await openSend();
    await page.getByPlaceholder('Send to address (0x…)').fill(lookalike);
    await page.getByPlaceholder('Amount in HVN').fill('0.5');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByRole('alert').filter({ hasText: 'This address looks like one you used before, but it is different.' }).waitFor();
    // The warning must also spell out the earlier address in full. The lookalike cannot satisfy
    // this by accident, as its middle digits are zeros.
    await page.getByText(to).waitFor();
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'evm-send-lookalike-320');
    await context.close();
  });
});
