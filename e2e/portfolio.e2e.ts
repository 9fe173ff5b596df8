/*
 * Drives the wallet in a browser and checks its home screen, receive screen, token list, price
 * chart and network list. One browser serves the whole file, while each test opens a page of its
 * own, imports the demo phrase and closes that context at the end. Expected addresses, contracts
 * and network details come from the injected `deployment`, so the tests follow whatever devnet was
 * set up for the run. Within a test the steps build on each other: a token must be hidden before
 * it can be shown again, and a network added before it can be selected and removed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, readClipboard, snap } from './lib/browser';
import { homeAddress, importWallet, onScreen, openSettings } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; `?.` keeps that first error from being
  // followed by a second one here.
  await browser?.close();
});

describe('home screen of the demo wallet', () => {
  it('shows the demo holdings, the vault chip, the Bitcoin and Solana rows and the NFTs tab', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    expect(await homeAddress(page)).toBe(demo.accounts[0]);
    // Best effort only: a timeout is swallowed, because the waits for each row below decide
    // whether the balances arrived.
    await page.getByText('Loading balances…').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    for (const symbol of ['HVN', 'bUSDT', 'WHVN', 'BNB', 'ETH', 'BTC', 'SOL']) {
      // A string name matches as a substring, so the leading "View " matters: "View HVN details"
      // does not match the WHVN row. `first()` is there because waiting on a locator with several
      // matches throws.
      await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
    }
    // The demo vault holds HVN and bUSDT with protection on (other tests on this devnet move some).
    await page.getByRole('button', { name: /^🛡 Protected — \$[\d,]+\.\d{2} in your vault$/ }).waitFor({ timeout: 30_000 });
    // `count()` reads once without waiting, so it has to come after the wait for the vault chip.
    // The pattern checks the form of the amount, not its value, since that can change during a
    // run.
    expect(await page.getByRole('button', { name: 'View HVN details' }).getByText(/^🛡 [\d,.]+ protected$/).count()).toBe(1);
    await snap(page, 'home-demo');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page sets its theme in reaction to the media change, so a single read could still see
    // the old value.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await snap(page, 'home-demo-dark');
    await page.getByRole('tab', { name: 'NFTs' }).click();
    // The certificates first, with their stake, then what discovery found.
    const tiles = page.locator('.nft-tile__button');
    await tiles.first().waitFor({ timeout: 30_000 });
    // A lower bound, because discovery may add tiles beyond the certificates.
    expect(await tiles.count()).toBeGreaterThanOrEqual(demo.rwaAssetIds.length);
    // The K and the dollar part are optional: "250 HVN" and "1.5K HVN · $12.30" both match, but
    // "$12.3" would not, as two decimals are required.
    expect(await tiles.first().locator('.nft-tile__line').first().textContent()).toMatch(/^[\d.]+K? HVN( · \$[\d,]+\.\d{2})?$/);
    await snap(page, 'home-demo-nfts');
    await page.getByRole('tab', { name: 'Tokens' }).click();

    await page.getByRole('button', { name: 'Receive' }).click();
    await onScreen(page, 'Receive');
    await page.getByRole('button', { name: 'Copy address' }).first().click();
    // Both sides are lowercased because the same address can be written with different letter
    // case.
    expect((await readClipboard(page)).toLowerCase()).toBe(demo.accounts[0].toLowerCase());
    // One card for the vault at one address on two networks, then Bitcoin and Solana, each with its QR code.
    await page.getByText('Your vault on Halvorn and BNB Smart Chain').waitFor({ timeout: 30_000 });
    await page.getByText(demo.bitcoinAddress).waitFor();
    // This reads the titles once, so the two waits above must come first. `toEqual` fixes the
    // order as well as the number of cards, and the four QR codes below match these four titles.
    expect(await page.locator('.card__title').allTextContents()).toEqual(['Your wallet', 'Your vault on Halvorn and BNB Smart Chain', 'Bitcoin', 'Solana']);
    expect(await page.getByRole('img', { name: /^QR code of / }).count()).toBe(4);
    await snap(page, 'receive-dark');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'receive-dark-320');
    // Back to the larger size, so the remaining steps do not run in the narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
    // Token detail's Receive opens the same screen, and its back link returns to the token.
    await page.getByRole('button', { name: '← Wallet' }).click();
    await page.getByRole('button', { name: 'View HVN details' }).first().click();
    await page.getByTitle('Show the addresses to receive at').click();
    await onScreen(page, 'Receive');
    // The back button carries the name of the screen it returns to: "← Wallet" when opened from
    // home, "← HVN" when opened from the token.
    await page.getByRole('button', { name: '← HVN' }).click();
    await onScreen(page, 'HVN');
    await context.close();
  });
});

describe('tokens and networks', () => {
  it('hides a token and brings it back, and adds a token by its contract', async () => {
    const d = inject('deployment');
    const { page, context } = await openPhone(browser);
    await importWallet(page, d.devnet.demo.phrase, 'phrase');
    await page.getByRole('button', { name: 'View FJELL details' }).first().click();
    // The row sits below the fold; its screen still opens at the top.
    await page.getByRole('button', { name: '← Wallet' }).waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.getByRole('button', { name: 'Hide this token' }).click();
    await page.getByRole('button', { name: 'Yes, hide it' }).click();
    await homeAddress(page);
    // A list that is not drawn yet has no FJELL row either. Waiting for the HVN row first gives
    // the zero count below its meaning.
    await page.getByRole('button', { name: 'View HVN details' }).first().waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'View FJELL details' }).count()).toBe(0);

    await page.getByRole('button', { name: '+ Add a token' }).click();
    await page.getByRole('heading', { name: /^Hidden tokens \(\d+\)$/ }).waitFor();
    // This restores whichever hidden token is listed first; the wait for the FJELL row then proves
    // it was that one.
    await page.getByRole('button', { name: 'Show again' }).first().click();
    await page.getByRole('button', { name: 'View FJELL details' }).first().waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: '+ Add a token' }).click();
    await page.getByLabel('Network').selectOption({ label: 'BNB Smart Chain' });
    await page.getByLabel('Contract address').fill(d.devnet.contracts.bsc.usdt);
    await page.getByRole('button', { name: 'Look up token' }).click();
    await page.getByText('Found on BNB Smart Chain').waitFor();
    await snap(page, 'add-token-found');
    await page.getByRole('button', { name: 'Add USDT' }).click();
    // The bUSDT row cannot satisfy this wait, since "View USDT details" is not part of "View bUSDT
    // details".
    await page.getByRole('button', { name: 'View USDT details' }).first().waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('selects a price on the chart with the keyboard', async () => {
    const d = inject('deployment');
    const { page, context } = await openPhone(browser);
    await importWallet(page, d.devnet.demo.phrase, 'phrase');
    await page.getByRole('button', { name: 'View HVN details' }).first().click();
    const chart = page.getByRole('img', { name: /^HVN price over / });
    await chart.waitFor({ timeout: 30_000 });
    // Key presses go to the focused element, so without this the arrows would never reach the
    // chart.
    await chart.focus();
    await page.keyboard.press('ArrowRight');
    // With nothing selected, the first ArrowRight picks index 0. The next moves to 1, and
    // ArrowLeft returns to 0.
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('0');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('1');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('0');
    await snap(page, 'token-detail-chart');
    await page.keyboard.press('Escape');
    // `getAttribute` gives null for a missing attribute, so a removed selection and an empty one
    // both count as cleared.
    await expect.poll(async () => (await chart.getAttribute('data-selected')) ?? '').toBe('');
    await context.close();
  });

  it('adds a network from the registry and one by hand over https, selects each and removes it', async () => {
    const d = inject('deployment');
    const extra = d.EXTRA_NETWORK;
    // The network is listed before the wallet opens, so the search further down can find it.
    // Checking `ok` makes a refused listing fail here and not as a timeout in the search.
    const listing = await fetch(`${d.devnet.controlUrl}/__devnet/registry`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chainId: extra.chainId, name: extra.name, nativeCurrency: { name: extra.symbol, symbol: extra.symbol, decimals: 18 }, rpcUrls: [extra.rpcUrl] }),
    });
    expect(listing.ok).toBe(true);
    const { page, context } = await openPhone(browser);
    await importWallet(page, d.devnet.demo.phrase, 'phrase');
    // Selecting a network leads back to the home screen, so the way through the settings is needed
    // again before each check of the list.
    const networks = async () => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Networks' }).click();
      await onScreen(page, 'Networks');
    };
    await networks();
    await page.getByLabel('Search networks').fill(extra.name.split(' ')[0]!);
    await page.getByRole('button', { name: `Add ${extra.name}` }).click();
    // A locator is looked up anew on each use, so this one stays valid after leaving the Networks
    // screen and coming back.
    const mine = page.getByRole('list', { name: 'Your networks' });
    await mine.getByRole('button', { name: new RegExp(`^${extra.name}`) }).click();
    await homeAddress(page);
    await networks();
    // The ✓ after the name marks the selected network. The name goes into the pattern unescaped,
    // so it must hold no characters with a special meaning there.
    await mine.getByRole('button', { name: new RegExp(`^${extra.name} ✓`) }).waitFor();
    await snap(page, 'networks');
    await page.getByRole('button', { name: `Remove ${extra.name}` }).click();
    await mine.getByRole('button', { name: new RegExp(`^${extra.name}`) }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '+ Add a network yourself' }).click();
    // The chain ID and RPC address are those of the network just removed; the different name shows
    // that the row comes from this form and not from the registry.
    await page.getByPlaceholder('Network name').fill('My Skerry');
    await page.getByPlaceholder('Chain ID (e.g. 137)').fill(String(extra.chainId));
    await page.getByPlaceholder('RPC address (https://…)').fill(extra.rpcUrl);
    await page.getByPlaceholder('Coin symbol (e.g. MATIC)').fill(extra.symbol);
    await page.getByRole('button', { name: 'Add network' }).click();
    await mine.getByRole('button', { name: /^My Skerry/ }).click();
    await homeAddress(page);
    await networks();
    await mine.getByRole('button', { name: /^My Skerry ✓/ }).waitFor();
    await page.getByRole('button', { name: 'Remove My Skerry' }).click();
    await mine.getByRole('button', { name: /^My Skerry/ }).waitFor({ state: 'detached' });
    await context.close();
  });
});
