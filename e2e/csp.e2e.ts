/*
 * Walks one phone through the wallet's main flows and asserts that the content security policy was
 * not violated on the way. It then provokes two violations on purpose, to show that the empty list
 * came from a policy that is enforced and recorded. The flows share one page and depend on their
 * order: import comes first, the lock and unlock come after the settings, and the provoked
 * violations come last.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cspViolations, hardwareBack, launchBrowser, openPhone } from './lib/browser';
import { homeAddress, importWallet, onScreen, openSettings, PASSWORD, showRecoveryPhrase, unlock } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('content security policy', () => {
  it('holds over the main flows without a single violation, and is in force', async () => {
    const { page, context } = await openPhone(browser);
    // getAttribute gives null when the attribute is missing, and the toContain checks then fail,
    // so a page without a policy cannot pass.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("require-trusted-types-for 'script'");

    await onScreen(page, 'Kestrin');
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    // The home load: balances, prices, logos and NFTs from the devnet's nodes and services.
    await page.getByText(/HVN/).first().waitFor();
    await page.getByRole('button', { name: 'Receive' }).click();
    await page.getByRole('img', { name: /^QR code of 0x/ }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await homeAddress(page);

    await openSettings(page);
    await page.getByRole('radio', { name: 'Cyan' }).click();
    // Names match by substring unless exact is set, so 5m would also match a label such as 15m.
    await page.getByRole('button', { name: '5m', exact: true }).click();
    await page.getByRole('button', { name: 'Show private key' }).click();
    await page.getByRole('button', { name: 'I understand, continue' }).click();
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Copy private key to clipboard' }).click();
    await onScreen(page, 'Copied');
    await page.getByRole('button', { name: 'Done' }).click();

    await showRecoveryPhrase(page);
    await page.getByRole('button', { name: 'Done' }).click();

    // The first value is the start of the settings row's name, the second what the opened screen
    // must show. The last pair uses a pattern because that screen is recognised by part of its
    // title.
    for (const [row, title] of [
      ['Accounts', 'Accounts'],
      ['Networks', 'Networks'],
      ['Bitcoin & Solana', /Bitcoin/],
    ] as const) {
      await openSettings(page);
      await page.getByRole('button', { name: new RegExp(`^${row}`) }).first().click();
      await onScreen(page, title);
      await hardwareBack(page);
      // Waiting for Settings proves that the back step landed there before the next round starts
      // its own navigation.
      await onScreen(page, 'Settings');
    }

    await openSettings(page);
    await page.getByRole('button', { name: 'Lock the wallet' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await onScreen(page, 'Forgot your password?');
    // Cancelling leaves the wallet in place, which the unlock with the old password then relies
    // on.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await unlock(page);
    await homeAddress(page);

    // This has to be read before the provoked violations below, which would otherwise land in the
    // list.
    expect(await cspViolations(page)).toEqual([]);

    // In force: text cannot reach an HTML sink, and nothing outside the policy is fetched.
    const sink = await page.evaluate(() => {
      try {
        document.body.insertAdjacentHTML('beforeend', '<b id="injected">x</b>');
        return 'written';
      } catch (e) {
        // The error's name is returned instead of thrown, so the test can tell a refused write
        // from one that went through.
        return (e as Error).name;
      }
    });
    expect(sink).toBe('TypeError');
    const fetched = await page.evaluate(() => fetch('http://192.0.2.1/').then(() => 'fetched', (e: Error) => e.name));
    // A fetch that merely fails on the network also rejects with TypeError, so this alone proves
    // little; the connect-src entry checked below shows that the policy was the cause.
    expect(fetched).toBe('TypeError');
    const refused = await cspViolations(page);
    expect(refused.some((v) => v.startsWith('require-trusted-types-for'))).toBe(true);
    expect(refused.some((v) => v.startsWith('connect-src http://192.0.2.1'))).toBe(true);
    await context.close();
  });
});
