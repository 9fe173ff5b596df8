import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './lib/browser';
import { contrastFailures, contrastInEveryAppearance } from './lib/contrast';
import { importWallet, onScreen, openSettings, PASSWORD, setPassword } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens a phone with transitions off, so every colour measured is the one that stays. */
async function phone() {
  const opened = await openPhone(browser);
  await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  return opened;
}

/** Walks the screens in order, measuring each in both themes with every accent; returns every miss. */
async function measureAll(page: Page, screens: [string, () => Promise<void>][]): Promise<string[]> {
  const misses: string[] = [];
  for (const [name, reach] of screens) {
    await reach();
    misses.push(...(await contrastInEveryAppearance(page, name)));
  }
  return misses;
}

const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
const back = (page: Page) => page.locator('[data-back-link]').first().click();

describe('the contrast measurement', () => {
  it('finds faint text against its real background and leaves out what WCAG leaves out', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Grey #949494 on white is 3.03:1; on the translucent black layer over white it is darker still.
    await page.setContent(`<body style="background:#ffffff;margin:0">
      <p style="color:#949494">faint body text</p>
      <p style="color:#949494;font-size:24px">large enough at 3:1</p>
      <p style="color:#949494;font-size:19px;font-weight:700">bold large enough</p>
      <p style="color:#000000;opacity:0.3">faded by opacity</p>
      <div style="background:rgb(0 0 0 / 50%)"><p style="color:#767676">over a translucent layer</p></div>
      <button disabled style="color:#eeeeee;background:#ffffff">inactive control</button>
      <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);color:#ffffff">for screen readers</span>
      <p style="color:#ffffff;background-image:linear-gradient(#000,#fff)">over a gradient</p>
      <input placeholder="faint placeholder" style="color:#000000">
      <style>input::placeholder { color: #cccccc }</style>
    </body>`);
    const found = (await contrastFailures(page)).map((f) => f.text);
    expect(found).toEqual(['faint body text', 'faded by opacity', 'over a translucent layer', 'faint placeholder']);
    await context.close();
  });
});

describe('text contrast meets WCAG AA in both themes with every accent', () => {
  it('on the screens before a wallet opens', async () => {
    const { page, context } = await phone();
    const misses = await measureAll(page, [
      ['welcome', () => onScreen(page, 'Kestrin')],
      [
        'set a password',
        async () => {
          await tap(page, 'Create a new wallet');
          await onScreen(page, 'Set a password');
          await page.getByPlaceholder('Confirm password').fill('short');
        },
      ],
      [
        'recovery phrase',
        async () => {
          await setPassword(page);
          await onScreen(page, 'Your recovery phrase');
          await tap(page, 'Reveal phrase');
          await page.getByLabel("I've written this down somewhere safe").check();
        },
      ],
      [
        'confirm phrase',
        async () => {
          await tap(page, 'Continue');
          await onScreen(page, 'Confirm your phrase');
          await page.getByPlaceholder(/^Word #\d+$/).first().fill('wrong');
          await tap(page, 'Confirm');
          await page.getByRole('alert').first().waitFor();
        },
      ],
      [
        'import',
        async () => {
          await page.goto(inject('walletUrl'));
          await tap(page, 'Import an existing wallet');
          await onScreen(page, 'Import a wallet');
          await page.getByRole('textbox').fill('not a phrase');
        },
      ],
      [
        'import a key',
        async () => {
          await page.getByRole('tab', { name: 'Private key' }).click();
        },
      ],
    ]);
    expect(misses).toEqual([]);
    await context.close();
  });

  it('on the wallet screens of the demo wallet, then unlock', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await phone();
    await importWallet(page, demo.phrase, 'phrase');
    const misses = await measureAll(page, [
      [
        'home',
        async () => {
          for (const symbol of ['HVN', 'BTC', 'SOL']) {
            await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
          }
          await page.getByRole('button', { name: /^Possible scam tokens/ }).click();
        },
      ],
      [
        'home NFTs',
        async () => {
          await page.getByRole('tab', { name: 'NFTs' }).click();
          await page.locator('.nft-grid').waitFor({ timeout: 30_000 });
        },
      ],
      [
        'token detail',
        async () => {
          await page.getByRole('tab', { name: 'Tokens' }).click();
          await tap(page, 'View HVN details');
          const chart = page.getByRole('img', { name: /^HVN price over / });
          await chart.waitFor({ timeout: 30_000 });
          await chart.focus();
          await page.keyboard.press('ArrowLeft');
        },
      ],
      [
        'Bitcoin',
        async () => {
          await back(page);
          await tap(page, 'View BTC details');
          await tap(page, 'Receive');
          await page.getByText('Receive BTC').waitFor({ timeout: 30_000 });
        },
      ],
      [
        'Bitcoin send',
        async () => {
          await tap(page, 'Send');
          await onScreen(page, /^Send/);
        },
      ],
      [
        'receive',
        async () => {
          await page.goto(inject('walletUrl'));
          await page.getByPlaceholder('Password').fill(PASSWORD);
          await tap(page, 'Unlock');
          await tap(page, 'Receive');
          await onScreen(page, 'Receive');
        },
      ],
      [
        'settings',
        async () => {
          await back(page);
          await openSettings(page);
        },
      ],
      ['accounts', () => openFromSettings(page, 'Accounts')],
      ['networks', () => openFromSettings(page, 'Networks')],
      ['add a token', () => openFromSettings(page, 'Add a token')],
      ['Bitcoin & Solana', () => openFromSettings(page, 'Bitcoin & Solana')],
      ['show private key', () => openFromSettings(page, 'Show private key')],
      ['change password', () => openFromSettings(page, 'Change password')],
      [
        'unlock',
        async () => {
          await backToSettings(page);
          await tap(page, 'Lock the wallet');
          await page.getByPlaceholder('Password').fill('wrong password');
          await tap(page, 'Unlock');
          await page.getByRole('alert').first().waitFor();
        },
      ],
    ]);
    expect(misses).toEqual([]);
    await context.close();
  });
});

/** From any sub-screen opened in Settings, back to Settings. */
async function backToSettings(page: Page): Promise<void> {
  if (await page.getByRole('heading', { level: 1, name: 'Settings' }).isVisible()) return;
  const link = page.locator('[data-back-link]');
  if (await link.count()) await link.first().click();
  else await page.getByRole('button', { name: /^(Back|Cancel)$/ }).first().click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  if (!(await page.getByRole('heading', { level: 1, name: 'Settings' }).isVisible())) await openSettings(page);
}

async function openFromSettings(page: Page, row: string): Promise<void> {
  await backToSettings(page);
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  await page.waitForLoadState('networkidle').catch(() => undefined);
}
