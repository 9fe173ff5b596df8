import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { parseEther, verifyMessage, type Hex } from 'viem';
import { english, generateMnemonic } from 'viem/accounts';
import { setBalance } from '../src/evm/data/devnetWallets.testkit';
import { deriveAccount } from '../src/keystore/core/deriveAccount';
import { replyJson, pickAccount } from './lib/sites';
import { addDerivedAccount, homeAddress, importWallet, lockWallet, onScreen, openAccounts, unlock } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from joining the first.
  await browser?.close();
});

const d = () => inject('deployment');

/** The wallet's phone, with the verification service's key answered by the devnet's stand-in. */
async function walletPhone(phrase = d().devnet.demo.phrase): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await openPhone(browser);
  const key = await fetch(`${d().devnet.verifyUrl}/public-key`).then((r) => r.text());
  await phone.context.route('https://verify.walletconnect.org/**', (route) =>
    route.request().url().includes('public-key') ? route.fulfill({ status: 200, contentType: 'application/json', body: key }) : route.fulfill({ status: 404, body: '' }),
  );
  await importWallet(phone.page, phrase, 'phrase');
  return phone;
}

/** The demo dapp in an ordinary browser tab, with its pairing code once it has one. */
async function dappTab(url: string): Promise<{ tab: Page; uri: string; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const tab = await context.newPage();
  // Every reply the page shows, kept: the next one may replace it at once.
  await context.addInitScript(() => {
    const replies: string[] = [];
    (window as unknown as { __replies: string[] }).__replies = replies;
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('reply');
      if (el) new MutationObserver(() => replies.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
  });
  await tab.goto(url);
  // Its buttons are set up once it has read its config, after the load event.
  await tab.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await tab.locator('#walletconnect').click();
  await expect.poll(() => tab.locator('#wc-uri').textContent(), { timeout: 30_000 }).toMatch(/^wc:/);
  return { tab, uri: (await tab.locator('#wc-uri').textContent())!, close: () => context.close() };
}

/** Asks the dapp to sign, with its tab in front as a person's would be. */
async function askToSign(tab: Page): Promise<void> {
  await tab.bringToFront();
  await tab.locator('#personal-sign').click();
}

/** The dapp's newest personal_sign answer, checked with viem as the site would. */
async function signedByWallet(tab: Page, count: number, address: string = d().devnet.demo.accounts[0]!): Promise<void> {
  const signed = () => tab.evaluate(() => (window as unknown as { __replies: string[] }).__replies.filter((r) => r.startsWith('personal_sign →')));
  await expect.poll(async () => (await signed()).length, { timeout: 30_000 }).toBe(count);
  const signature = replyJson<Hex>((await signed()).at(-1)!);
  expect(await verifyMessage({ address: address as Hex, message: 'Hello from the Kestrin demo dapp', signature })).toBe(true);
}

/**
 * The pairing URI has its own query, so it is encoded whole: in wc:…?a=1&b=2 a bare & would end
 * the uri parameter and turn b into one of the link's own.
 */
const openLink = (page: Page, uri: string) => page.evaluate((link) => window.kestrinShell!.openUrl(link), `kestrin://wc?uri=${encodeURIComponent(uri)}`);
const setVerdict = (origin: string, verdict: 'valid' | 'invalid' | 'scam' | null) =>
  fetch(d().devnet.verifyUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ origin, verdict }) });

describe('WalletConnect from a dapp in another browser', () => {
  it('pairs through the relay, asks with the WalletConnect label, signs, and answers a request that waited for unlock', async () => {
    const { page, context } = await walletPhone();
    const dapp = await dappTab(d().DEMO_DAPP_URLS![0]!);
    await page.bringToFront();
    await openLink(page, dapp.uri);
    // The "Connecting to the site…" toast is not drawn over a prompt, and the site's proposal can
    // arrive before the toast's first frame: wait for the prompt itself.
    await onScreen(page, 'Connect to this site?');
    const host = new URL(d().DEMO_DAPP_URLS![0]!).host;
    await page.getByText(`${host} · WalletConnect`).waitFor();
    await page.getByText(/WalletConnect could not confirm that this request really comes from/).waitFor();
    await pickAccount(page, 'Main wallet');
    await snap(page, 'walletconnect-connect');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('status').getByText('Done — go back to the site in your browser.').waitFor();
    await expect.poll(() => dapp.tab.locator('#status').textContent(), { timeout: 30_000 }).toBe(`Connected: ${d().devnet.demo.accounts[0]}`);
    expect(await page.evaluate(() => localStorage.getItem('kestrin_wc_used'))).toBe('1');

    await askToSign(dapp.tab);
    await onScreen(page, 'Sign this message?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await signedByWallet(dapp.tab, 1);
    // The site checks the signature over the same session (eth_getCode first), as sites do.
    await expect.poll(() => dapp.tab.locator('#signature-check').textContent(), { timeout: 30_000 }).toMatch(/^Signature valid: it recovers to /);
    expect(await dapp.tab.evaluate(() => (window as unknown as { __replies: string[] }).__replies.some((r) => r.includes('failed')))).toBe(false);

    // Locked: the request waits (no prompt over the lock) and is answered after unlocking.
    await lockWallet(page);
    await askToSign(dapp.tab);
    await page.waitForTimeout(1500);
    expect(await page.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await unlock(page);
    await onScreen(page, 'Sign this message?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await signedByWallet(dapp.tab, 2);
    await homeAddress(page);

    // The session is listed on the browser screen with its account switch, and can be ended there.
    await page.getByRole('button', { name: 'Open a dapp' }).click();
    await page.getByText("Connected from your phone's browser").waitFor();
    await page.getByText(/WalletConnect · domain not verified$/).waitFor();
    await snap(page, 'browser-walletconnect-sessions');
    await page.getByRole('button', { name: `Disconnect ${host}` }).click();
    await page.getByText("Connected from your phone's browser").waitFor({ state: 'detached' });
    await expect.poll(() => dapp.tab.evaluate(() => (window as unknown as { __replies: string[] }).__replies.some((r) => r.includes('The wallet ended the session')))).toBe(true);
    await dapp.close();
    await context.close();
  });

  it('says a dead or expired code leads nowhere and offers to scan again', { timeout: 60_000 }, async () => {
    const { page, context } = await walletPhone();
    const code = (expiry: number) => `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${'cd'.repeat(32)}&expiryTimestamp=${expiry}`;
    await openLink(page, code(Math.floor(Date.now() / 1000) - 60));
    await page.getByRole('status').getByText('This WalletConnect code has expired. Show a fresh code on the site and scan it again.').waitFor();
    // A code nobody answers: the site has gone. The wallet waits for its proposal, then says so.
    await openLink(page, code(Math.floor(Date.now() / 1000) + 300));
    const unanswered = page.getByRole('status').getByText(/^The site did not answer: its code may have expired, or the site cannot be reached\./);
    await unanswered.waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'walletconnect-dead-code-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Scan again' }).click();
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    expect(await page.locator('[data-screen="scan"]').count()).toBe(1);
    await context.close();
  });

  it('tells the dapp when the wallet opens another account, signs nothing for the one it no longer sees, and works on with the new one once connected', { timeout: 180_000 }, async () => {
    const phrase = generateMnemonic(english);
    const [first, second] = [deriveAccount(phrase, 0).address, deriveAccount(phrase, 1).address];
    const { page, context } = await walletPhone(phrase);
    await addDerivedAccount(page);
    // Funded once added (a funded account would already be found when the phrase is imported).
    await setBalance(d().HOME_CHAIN_ID, second, parseEther('1'));

    const dapp = await dappTab(d().DEMO_DAPP_URLS![1]!);
    await page.bringToFront();
    await openLink(page, dapp.uri);
    await onScreen(page, 'Connect to this site?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => dapp.tab.locator('#status').textContent(), { timeout: 30_000 }).toBe(`Connected: ${first}`);
    const replies = () => dapp.tab.evaluate(() => (window as unknown as { __replies: string[] }).__replies);

    await openAccounts(page);
    await page.getByRole('button', { name: /^Account 2/ }).click();
    await homeAddress(page);
    await expect.poll(replies, { timeout: 30_000 }).toContain('WalletConnect event accountsChanged\n[]');
    // The dapp still names the first account: refused, with no prompt, and nothing signed by the second.
    await askToSign(dapp.tab);
    await expect.poll(async () => (await replies()).find((r) => r.startsWith('personal_sign failed')), { timeout: 30_000 }).toMatch(/"code": 4100/);
    expect(await page.getByRole('button', { name: 'Approve' }).count()).toBe(0);

    // Connected under the second account too: the session lists it, the dapp hears it, and
    // signs, sends and switches with it.
    const press = async (id: string) => {
      await dapp.tab.bringToFront();
      await dapp.tab.locator(`#${id}`).click();
      await page.bringToFront();
    };
    await press('connect');
    await onScreen(page, 'Connect to this site?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => dapp.tab.locator('#status').textContent(), { timeout: 30_000 }).toBe(`Connected: ${second}`);
    await expect.poll(async () => (await replies()).some((r) => r.startsWith('WalletConnect event accountsChanged') && r.includes(second))).toBe(true);
    await press('typed-data-v4');
    await onScreen(page, 'Sign this message?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(async () => (await replies()).find((r) => r.startsWith('eth_signTypedData_v4')), { timeout: 30_000 }).toMatch(/^eth_signTypedData_v4 →\n0x[0-9a-f]{130}$/);
    // The dapp checks the typed-data signature itself, as its library would (over the session's read methods).
    await expect.poll(() => dapp.tab.locator('#signature-check').textContent(), { timeout: 30_000 }).toBe(`Signature valid: it recovers to ${second}.`);
    await askToSign(dapp.tab);
    await page.bringToFront();
    await onScreen(page, 'Sign this message?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await signedByWallet(dapp.tab, 1, second);
    await press('personal-sign');
    await onScreen(page, 'Sign this message?');
    await page.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(async () => (await replies()).filter((r) => r.startsWith('personal_sign failed')).at(-1), { timeout: 30_000 }).toMatch(/"code": 4001/);
    await press('send');
    await onScreen(page, 'Approve this transaction?');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(async () => (await replies()).find((r) => r.startsWith('Send 0.001')), { timeout: 30_000 }).toMatch(/^Send 0\.001 →\n0x[0-9a-f]{64}$/);
    await press('switch-bsc');
    await expect.poll(replies, { timeout: 30_000 }).toContain('WalletConnect event chainChanged\n56');
    await dapp.close();
    await context.close();
  });

  it('refuses a site the verification service flags, without asking', async () => {
    const origin = new URL(d().DEMO_DAPP_URLS![1]!).origin;
    await setVerdict(origin, 'scam');
    try {
      const { page, context } = await walletPhone();
      const dapp = await dappTab(d().DEMO_DAPP_URLS![1]!);
      await openLink(page, dapp.uri);
      // The "Connecting to the site…" toast is not drawn over a prompt, and the site's proposal can
    // arrive before the toast's first frame: wait for the prompt itself.
      await expect.poll(() => dapp.tab.locator('#reply').textContent(), { timeout: 30_000 }).toMatch(/WalletConnect failed|rejected/i);
      expect(await page.getByRole('button', { name: 'Approve' }).count()).toBe(0);
      await homeAddress(page);
      await dapp.close();
      await context.close();
    } finally {
      await setVerdict(origin, null);
    }
  });
});
