import type { Browser, BrowserContext, Page } from 'playwright-core';
import { verifyMessage, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { join } from 'node:path';
import { hardwareBack, launchBrowser, openPhone, openPhoneOnClock } from './lib/browser';
import { answerVerifyKeyRequest, VERIFY_PUBLIC_KEY_URL } from '../devnet/lib/answerVerifyKey';
import { setVerdict } from './lib/walletConnectVerify';
import { startPeer } from './lib/walletConnectPeer';
import { createWallet, homeAddress, lockWallet, onScreen, openSettings, unlock } from './lib/wallet';

let browser: Browser;
const stops: (() => Promise<void>)[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const stop of stops.splice(0)) await stop().catch(() => undefined);
  await browser?.close();
});

const d = () => inject('deployment');

/** Every host the deployment names (its endpoints, services, sites and relay), and the wallet's own. */
function namedHosts(): Set<string> {
  const hosts = new Set([new URL(inject('walletUrl')).host, new URL(VERIFY_PUBLIC_KEY_URL).host]);
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      try {
        const url = new URL(value);
        if (/^(https?|wss?):$/.test(url.protocol)) hosts.add(url.host);
      } catch {
        // Not an address.
      }
    } else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(d());
  return hosts;
}

/**
 * The wallet's phone, where a request to any host the deployment does not name fails and is
 * kept, and the verification server's key is the devnet relay's. A fresh wallet of its own.
 */
async function phone(onClock = false): Promise<{ page: Page; context: BrowserContext; unnamed: string[] }> {
  const { page, context } = onClock ? await openPhoneOnClock(browser) : await openPhone(browser);
  const allowed = namedHosts();
  const unnamed: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || allowed.has(url.host)) return route.fallback();
    unnamed.push(url.href);
    return route.abort('blockedbyclient');
  });
  await answerVerifyKeyRequest(context, d());
  stops.push(() => context.close());
  await createWallet(page);
  return { page, context, unnamed };
}

/** A Node peer paired with the wallet, the connection approved on the wallet's prompt. */
async function paired(page: Page) {
  const peer = await startPeer(d());
  stops.push(() => peer.stop());
  const { uri, approved } = await peer.propose();
  await page.evaluate((link) => window.kestrinShell!.openUrl(link), `kestrin://wc?uri=${encodeURIComponent(uri)}`);
  await onScreen(page, 'Connect to this site?');
  await page.getByRole('button', { name: 'Approve' }).click();
  await approved;
  return peer;
}

/** A prompt is a layer the size of the screen: what a person sees is the viewport, not the page beneath. */
const view = (page: Page, name: string) => page.screenshot({ path: join(import.meta.dirname, 'artifacts', `${name}.png`) });

// A text message is shown as its text (its hex is one tap away).
const signPrompt = (page: Page, text: string) => page.getByRole('dialog', { name: 'Sign this message?' }).getByText(text, { exact: true });

describe('WalletConnect peers that misbehave', () => {
  it('pairs, signs and disconnects without a request to any host that nobody named', async () => {
    const { page, unnamed } = await phone();
    const address = await homeAddress(page);
    const peer = await paired(page);
    const signed = peer.sign('first');
    await signPrompt(page, 'first').waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    const { result } = await signed;
    expect(await verifyMessage({ address: address as Hex, message: 'first', signature: result as Hex })).toBe(true);

    // Disconnecting from the prompt ends the session and the request with it.
    const second = peer.sign('second');
    await signPrompt(page, 'second').waitFor();
    await view(page, 'walletconnect-sign-disconnect');
    await page.getByRole('button', { name: 'Disconnect this site' }).click();
    await expect.poll(() => peer.deleted).toEqual([peer.topic]);
    expect((await second).error).toBeDefined();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await homeAddress(page);
    expect(unnamed).toEqual([]);
  });

  it('ends a flood of prompts with the back button and Reject, then stops asking that session for a while', async () => {
    const { page } = await phone();
    const peer = await paired(page);
    const flood = ['one', 'two', 'three'].map((text) => peer.sign(text));
    await signPrompt(page, 'one').waitFor();
    // Back answers the prompt: it is a rejection, never a way around it.
    await hardwareBack(page);
    await signPrompt(page, 'two').waitFor();
    await page.getByRole('button', { name: 'Reject' }).click();
    await signPrompt(page, 'three').waitFor();
    await page.getByRole('button', { name: 'Reject' }).click();
    const answers = await Promise.all(flood);
    expect(answers.map((a) => a.error?.code)).toEqual([4001, 4001, 4001]);
    await page.getByRole('status').getByText(/You rejected hostile-peer\.example 3 times in a row/).waitFor();
    // Quiet now: the next request is turned down without a prompt.
    expect((await peer.sign('four')).error?.code).toBe(4001);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // And the wallet was never out of reach: its settings (and lock) are there.
    await homeAddress(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Lock the wallet' }).waitFor();
  });

  it('never shows a request that expired while the wallet was locked', async () => {
    const { page } = await phone(true);
    const peer = await paired(page);
    await lockWallet(page);
    void peer.sign('stale', 300);
    // Past the request's five minutes, on the phone's clock.
    await page.clock.fastForward('06:00');
    await unlock(page);
    await homeAddress(page);
    const fresh = peer.sign('fresh');
    // The next prompt is the fresh request's: the stale one was answered without a prompt.
    await page.getByRole('dialog', { name: 'Sign this message?' }).waitFor();
    expect(await signPrompt(page, 'stale').count()).toBe(0);
    await signPrompt(page, 'fresh').waitFor();
    await page.getByRole('button', { name: 'Reject' }).click();
    expect((await fresh).error?.code).toBe(4001);
  });

  it('shows in red that a peer is not the site it claims, and connects only on a second tap', async () => {
    const { page } = await phone();
    const peer = await startPeer(d(), 'https://app.uniswap.org');
    stops.push(() => peer.stop());
    const { uri, approved } = await peer.propose();
    // The verification service says the proposal comes from another origin than it claims.
    const pairingTopic = /^wc:([0-9a-f]+)@/.exec(uri)![1]!;
    await setVerdict(d(), { topic: pairingTopic, verdict: 'invalid' });
    stops.push(() => setVerdict(d(), { topic: pairingTopic, verdict: null }));
    await page.evaluate((link) => window.kestrinShell!.openUrl(link), `kestrin://wc?uri=${encodeURIComponent(uri)}`);
    const warning = page.getByText('This site is not app.uniswap.org');
    await warning.waitFor();
    await page.getByText(/not-the-site\.example/).first().waitFor();
    await view(page, 'walletconnect-impostor');
    await page.setViewportSize({ width: 320, height: 640 });
    await view(page, 'walletconnect-impostor-320');
    await page.getByRole('button', { name: 'Connect anyway' }).click();
    await page.getByRole('button', { name: 'Tap again to connect anyway' }).click();
    await approved;
    expect(peer.account).toMatch(/^0x[0-9a-fA-F]{40}$/);
  });
});
