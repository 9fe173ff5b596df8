import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { openBrowserScreen, openSite, pickAccount, prompt, reply, replyJson, tap } from './lib/sites';
import { importWallet } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    expect(await page.getByRole('alert').count()).toBe(0);
    await snap(page, 'prompt-sign-in-320');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => site.locator('#signature-check').textContent()).toBe(`Signature valid: it recovers to ${demo.accounts[0]}.`);

    await tap(site, 'sign-in-elsewhere');
    await prompt(page, 'Sign in to bank.example');
    await page.getByRole('alert').filter({ hasText: `This sign-in is for bank.example, but ${host} is asking.` }).waitFor();
    await snap(page, 'prompt-sign-in-mismatch-320');
    await page.getByRole('button', { name: 'Reject' }).click();
    expect(replyJson(await reply(site, 'personal_sign sign-in failed'))).toMatchObject({ code: 4001 });

    await tap(site, 'permit2-single');
    await prompt(page, /^Allow 0x[0-9a-fA-F]{4}…[0-9a-fA-F]{4} to spend your bUSDT\?$/);
    await page.getByText('Permit2 allowance').waitFor();
    await page.locator('.review__row', { hasText: 'Amount' }).filter({ hasText: 'Unlimited' }).waitFor();
    await page.getByText(/^Unlimited allowance: the spender can take ALL/).waitFor();
    await snap(page, 'prompt-permit2-320');
    await page.getByRole('button', { name: 'Reject' }).click();
    expect(replyJson(await reply(site, 'eth_signTypedData_v4 PermitSingle failed'))).toMatchObject({ code: 4001 });

    await tap(site, 'multicall-approve');
    await prompt(page, 'Approve this transaction?');
    await page.getByRole('heading', { name: 'Several actions in one' }).waitFor();
    await page.getByText(/^Unlimited allowance: the spender can take ALL/).waitFor();
    await page.getByText('Details').click();
    await page.locator('.review__row', { hasText: 'Call 1 · Amount' }).filter({ hasText: 'Unlimited' }).waitFor();
    await snap(page, 'prompt-multicall-approve-320');
    await page.getByRole('button', { name: 'Reject' }).click();
    await reply(site, 'multicall with an approval failed');
    await context.close();
  });
});
