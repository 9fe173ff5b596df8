import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAccount } from '../src/keystore/core/deriveAccount';
import { launchBrowser, openPhoneOnClock, readClipboard } from './lib/browser';
import { createWallet, importWallet, lockWallet, onScreen, openSettings, PASSWORD, showRecoveryPhrase } from './lib/wallet';

// After a wallet is created or imported, its phrase shown and its key copied, and the wallet
// locked, none of its secrets may be left where another script, a debugger or a copied profile
// could find them: not in the JavaScript heap (a snapshot holds what is still reachable), the
// page, its storage, the clipboard once wiped, or anything the page sent.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** Every string the page's JavaScript can still reach, from a heap snapshot after a collection. */
async function reachableHeap(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as { strings: string[] };
  return snapshot.strings.join('\n');
}

/** The secrets of a wallet as they could appear in memory: the phrase, each two words of it in a row, the key (with and without 0x) and the password. */
function secretsOf(phrase: string): [string, string][] {
  const words = phrase.split(' ');
  const key = deriveAccount(phrase, 0).privateKey;
  return [
    ['the phrase', phrase],
    ...words.slice(1).map((w, i): [string, string] => [`words ${i + 1} and ${i + 2} of the phrase`, `${words[i]} ${w}`]),
    ['the private key', key],
    ['the private key without 0x', key.slice(2)],
    ['the private key in capitals', key.slice(2).toUpperCase()],
    ['the password', PASSWORD],
  ];
}

const found = (haystack: string, phrase: string) => secretsOf(phrase).filter(([, s]) => haystack.includes(s)).map(([name]) => name);

describe('secrets after lock', () => {
  it.each([
    ['created', async (page: Page) => createWallet(page)],
    ['imported', async (page: Page) => (await importWallet(page, PHRASE, 'phrase'), PHRASE)],
  ])('leave nothing of a wallet %s, its phrase shown and its key copied, once locked', async (_, start) => {
    const { page, context } = await openPhoneOnClock(browser);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(`${r.url()}\n${r.postData() ?? ''}`));
    const phrase = await start(page);

    await showRecoveryPhrase(page);
    await page.getByRole('button', { name: 'Copy to clipboard' }).click();
    await page.getByRole('button', { name: 'Copied — clipboard clears in a minute' }).waitFor();
    await page.getByRole('button', { name: /^← / }).first().click();
    await openSettings(page);
    await page.getByRole('button', { name: 'Show private key' }).click();
    await page.getByRole('button', { name: 'I understand, continue' }).click();
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Copy private key to clipboard' }).click();
    await onScreen(page, 'Copied');
    await page.clock.fastForward('01:00');
    await page.getByText('Clipboard cleared').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await lockWallet(page);

    expect(await readClipboard(page)).toBe('');
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    const dom = await page.evaluate(() => document.documentElement.outerHTML + [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value).join('\n'));
    expect({ dom: found(dom, phrase), storage: found(storage, phrase), requests: found(sent.join('\n'), phrase) }).toEqual({ dom: [], storage: [], requests: [] });
    // The snapshot sees what the page still holds: a string kept on purpose is in it.
    const canary = await page.evaluate(() => ((window as unknown as { canary: string }).canary = ['heap', 'canary', crypto.randomUUID()].join(' ')));
    const heap = await reachableHeap(page);
    expect(heap).toContain(canary);
    expect(found(heap, phrase)).toEqual([]);
    await context.close();
  });
});
