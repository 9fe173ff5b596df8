/*
 * Checks the home screen of the built wallet in a real browser: whether figures fit at phone
 * widths, whether anything moves during a load, and what is kept when the user comes back or the
 * network fails. Most tests import the devnet's demo phrase in a fresh context and wait for the
 * load to end before they read anything. Layout is measured by functions run inside the page,
 * since text alone does not show wrapping or clipping. The outage tests note the figures first,
 * cut the network, compare, then restore it and wait for the warning to go.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { homeAddress, importWallet, lockWallet, onScreen, openSettings, PASSWORD } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each entry feeds one run of a test: the label fills %s in the title and the object is the
 * viewport. as const keeps the pairs as tuples, so the viewport has its own type.
 */
const SIZES = [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 640', { width: 320, height: 640 }],
] as const;

/** Waits until a home load has ended: Refresh is enabled again and the total is known. */
async function loaded(page: Page): Promise<void> {
  // The role alone also matches a disabled button, so without the :enabled part this wait would
  // end in the middle of a load.
  await page.getByRole('button', { name: 'Refresh' }).and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByTestId('home-total').textContent(), { timeout: 60_000 }).not.toBe('…');
}

/**
 * Starts a test on a fully loaded home. The tests share this phrase and none of them sends from
 * it, so the amounts they compare stay put.
 */
async function demoHome(viewport: { width: number; height: number }) {
  const { page, context } = await openPhone(browser, { viewport });
  await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
  await loaded(page);
  return { page, context };
}

/**
 * Every figure on the token rows: not wrapped (one line box), not cut by its row, not overflowing
 * its own box. Returns the figures that break a rule, as text.
 */
function brokenFigures(page: Page): Promise<string[]> {
  // This function runs in the page, so it can use nothing from the test's own scope. With no rows
  // on the page it returns an empty list as well, so a caller must wait for the load first.
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('.asset-row')) {
      const box = row.getBoundingClientRect();
      for (const el of row.querySelectorAll<HTMLElement>('.asset-row__amount, .asset-row__usd, .asset-row__line .nowrap, .asset-row__sub')) {
        const rects = [...el.getClientRects()];
        // Half a pixel is allowed on either side, because boxes can sit at fractions of a pixel.
        const outside = rects.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5);
        // Wrapped means parts of it on more than one line (inner spans alone give more boxes on one line).
        const lines = new Set(rects.map((r) => Math.round(r.top))).size;
        // scrollWidth and clientWidth are whole numbers, so a difference of 1 can be mere
        // rounding: 81 in a box of 80 passes, 82 is reported. The row's text goes into the message
        // to show which figure failed.
        if (lines > 1 || outside || el.scrollWidth > el.clientWidth + 1) broken.push(`${row.textContent}: ${el.textContent}`);
      }
    }
    return broken;
  });
}

describe('home rows at phone widths', () => {
  it.each(SIZES)('shows the chain, unit price and 24-hour change of every row in full at %s', async (_, viewport) => {
    const { page, context } = await demoHome(viewport);
    expect(await brokenFigures(page)).toEqual([]);
    const bnb = page.getByRole('button', { name: 'View BNB details' });
    const line = (await bnb.locator('.asset-row__line').textContent())!;
    // Fits a line such as "BNB Smart Chain · $612.40 ▲ 1.25%". The arrow alone carries the
    // direction; the percentage has no sign.
    expect(line).toMatch(/^BNB Smart Chain\s· \$[\d,]+\.\d{2} [▲▼] \d+\.\d{2}%$/);
    // The line is all there: nothing of it is hidden behind an ellipsis.
    expect(await bnb.locator('.asset-row__line').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Counts the distinct tops of the total's boxes. One top means one line, even if inner spans
    // produce several boxes.
    expect(await page.getByTestId('home-total').evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size)).toBe(1);
    await snap(page, `home-rows-${viewport.width}`);
    await context.close();
  });
});

describe('home while it loads', () => {
  it.each(SIZES)('moves nothing on the screen during a load at %s, and gives NFT cards one height', async (_, viewport) => {
    const { page, context } = await openPhone(browser, { viewport });
    // Layout shifts not caused by the user's own input, summed (the cumulative layout shift).
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          if (!entry.hadRecentInput) w.__cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // An init script runs only on documents loaded after it was added, and the phone's page is
    // already open. The reload starts the observer before the wallet's own scripts.
    await page.reload();
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    await loaded(page);
    // The load measured is the first one after unlocking: no snapshot, every row from nothing.
    await lockWallet(page);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    // Shifts within 500 ms of typing or a tap would not count: let that pass, then unlock by script.
    await page.waitForTimeout(600);
    await page.evaluate(() => {
      // Drops the shifts of the import, the first load and the lock screen, so the sum covers only
      // what follows the unlock.
      (window as unknown as { __cls: number }).__cls = 0;
    });
    await page.getByRole('button', { name: 'Unlock' }).evaluate((b) => (b as HTMLButtonElement).click());
    await homeAddress(page);
    await loaded(page);
    // The observer gets its entries a little after the shifts happen, and late content may still
    // move. Reading the sum at once could miss both.
    await page.waitForTimeout(500);
    const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
    // One shift scores the share of the screen it affects times the distance moved as a share of
    // the screen's longer side. Half the screen moving by 4 percent, about 34 of 844 pixels,
    // already uses up 0.02.
    expect(cls).toBeLessThanOrEqual(0.02);
    await page.getByRole('tab', { name: 'NFTs' }).click();
    await page.locator('.nft-tile__button').first().waitFor();
    const heights = await page.locator('.nft-tile__button').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().height)));
    // At least three tiles are needed; with a single one, the check for equal heights would pass
    // whatever its size.
    expect(heights.length).toBeGreaterThan(2);
    expect(new Set(heights).size).toBe(1);
    await snap(page, `home-nfts-${viewport.width}`);
    await context.close();
  });
});

describe('coming back to home', () => {
  it('keeps the scroll position and the open tab', async () => {
    const { page, context } = await demoHome({ width: 390, height: 844 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const scrolled = await page.evaluate(() => window.scrollY);
    // Guards the check below: on a page too short to scroll, a lost position would look the same
    // as a kept one.
    expect(scrolled).toBeGreaterThan(100);
    // Playwright scrolls a target into view before it clicks. The row therefore has to be visible
    // at the bottom already, or the click itself would change the position to be kept.
    await page.getByRole('button', { name: 'View SOL details' }).click();
    await page.getByRole('button', { name: '← Wallet' }).first().click();
    await homeAddress(page);
    // Polled because the position may be restored after the screen appears; 2 pixels are allowed
    // for rounding.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(scrolled - 2);

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('tab', { name: 'NFTs' }).click();
    await page.locator('.nft-tile__button').first().click();
    await page.getByRole('button', { name: /^←/ }).first().click();
    await homeAddress(page);
    expect(await page.getByRole('tab', { name: 'NFTs' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

describe('the same figure everywhere', () => {
  it('shows a meme coin’s price and amount on its detail screen as on home, with at most more digits', async () => {
    const { page, context } = await demoHome({ width: 390, height: 844 });
    const row = page.getByRole('button', { name: 'View HOUND details' });
    // Both texts are read before the tap, as the row is gone once the detail screen opens.
    const price = (await row.locator('.asset-row__line .amount').textContent())!;
    const amount = (await row.locator('.asset-row__amount').textContent())!;
    // Makes sure the coin is a hard case: a price below ten cents with at least one zero after the
    // point, such as $0.000012.
    expect(price).toMatch(/^\$0\.0+[1-9]/);
    await row.click();
    const facts = page.locator('.facts');
    await expect.poll(() => facts.getByText(/ per HOUND$/).textContent()).toBe(`${price} per HOUND`);
    const detail = (await page.locator('.detail__amount .nowrap').textContent())!;
    // The detail may add digits but not change those on home. If home shows 1.25, then 1.258
    // passes; a home figure rounded up to 1.26 would not be its beginning.
    expect(detail.startsWith(amount)).toBe(true);
    expect(await page.locator('.detail__amount .nowrap').evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size)).toBe(1);
    await context.close();
  });
});

describe('home on a network without Multicall3', () => {
  it('shows the coin balance of a plain network added by hand, not 0', async () => {
    const plain = inject('deployment').devnet.plainNetwork;
    const { page, context } = await demoHome({ width: 390, height: 844 });
    await openSettings(page);
    await page.getByRole('button', { name: 'Networks' }).click();
    await onScreen(page, 'Networks');
    await page.getByRole('button', { name: '+ Add a network yourself' }).click();
    await page.getByPlaceholder('Network name').fill(plain.name);
    await page.getByPlaceholder('Chain ID (e.g. 137)').fill(String(plain.chainId));
    await page.getByPlaceholder('RPC address (https://…)').fill(plain.rpcUrl);
    await page.getByPlaceholder('Coin symbol (e.g. MATIC)').fill(plain.symbol);
    await page.getByRole('button', { name: 'Add network' }).click();
    // Tapping the new network leads back to home. Its name goes into the pattern unescaped, so it
    // must hold no characters special to a regular expression.
    await page.getByRole('list', { name: 'Your networks' }).getByRole('button', { name: new RegExp(`^${plain.name}`) }).click();
    await homeAddress(page);
    const row = page.getByRole('button', { name: `View ${plain.symbol} details` });
    await expect.poll(() => row.locator('.asset-row__amount').textContent(), { timeout: 60_000 }).toBe('3');
    // The amount must come from a read that worked, not stand beside a note that it failed.
    expect(await row.getByText('balance unavailable').count()).toBe(0);
    await context.close();
  });
});

describe('home when the nodes cannot be reached', () => {
  it('keeps the last known amounts, says the total is incomplete and names the networks', async () => {
    const { page, context } = await demoHome({ width: 390, height: 844 });
    const hvn = page.getByRole('button', { name: 'View HVN details' });
    const before = (await hvn.locator('.asset-row__amount').textContent())!;
    // Only addresses with /rpc/ in their path fail. The browser still counts as online, which sets
    // this case apart from the offline test further down.
    await page.route('**/rpc/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    const status = page.getByRole('status');
    await status.waitFor({ timeout: 60_000 });
    // The order of the networks is free, but at least two must be named, as in "Could not reach
    // Halvorn, BNB Smart Chain and Ethereum. ".
    expect(await status.textContent()).toMatch(/^Could not reach (Halvorn|BNB Smart Chain|Ethereum)(, (Halvorn|BNB Smart Chain|Ethereum))* and (Halvorn|BNB Smart Chain|Ethereum)\. /);
    // The counts below do not wait, so the failed load has to be over before they are taken.
    await loaded(page);
    expect(await hvn.locator('.asset-row__amount').textContent()).toBe(before);
    expect(await hvn.getByText('balance unavailable').count()).toBe(1);
    expect(await page.getByText('incomplete', { exact: true }).count()).toBe(1);
    // A protection state that could not be read must not be reported as switched off.
    expect(await page.getByText(/Vault protection is OFF/).count()).toBe(0);
    await snap(page, 'home-offline');
    await page.unroute('**/rpc/**');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await loaded(page);
    await status.waitFor({ state: 'detached', timeout: 60_000 });
    expect(await page.getByText('incomplete', { exact: true }).count()).toBe(0);
    await context.close();
  });
});

describe('home offline', () => {
  it.each(SIZES)('says it is offline in one banner and keeps the last total, every balance and every name at %s', async (_, viewport) => {
    const { page, context } = await demoHome(viewport);
    const total = await page.getByTestId('home-total').textContent();
    // A row without an amount gives an empty string, so the list keeps one entry per row and lines
    // up with the one taken earlier.
    const rows = () => page.locator('.asset-row').evaluateAll((els) => els.map((el) => el.querySelector('.asset-row__amount')?.textContent ?? ''));
    // Pairs each name with whether it fits its box. The check below keeps the names that do not,
    // so a failure lists them.
    const names = () => page.locator('.asset-row__name').evaluateAll((els) => els.map((el) => [el.textContent, el.scrollWidth <= el.clientWidth + 1] as const));
    const before = await rows();
    await context.setOffline(true);
    const banner = page.getByText(/^You're offline — balances from /);
    await banner.waitFor();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The banner must still be there after a Refresh that cannot succeed.
    await banner.waitFor();
    expect(await page.getByTestId('home-total').textContent()).toBe(total);
    // Offline, the single banner takes the place of the notes that the test with unreachable nodes
    // expects on the total and on the row.
    expect(await page.getByText('incomplete', { exact: true }).count()).toBe(0);
    expect(await page.getByText('balance unavailable').count()).toBe(0);
    expect(await rows()).toEqual(before);
    expect((await names()).filter(([, whole]) => !whole)).toEqual([]);
    await snap(page, `home-offline-banner-${viewport.width}`);
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await loaded(page);
    await context.close();
  });
});
