/*
 * Drives the wallet in a phone-sized page and checks three behaviours: where going back leads, how
 * password fields submit, and how the price chart fails, recovers and answers taps. The tests
 * share one browser, launched before them and closed after, while each opens its own page and
 * context and closes that context at its end. They start from the devnet's demo phrase, and within
 * a test the steps build on each other: a screen has to be reached before the next control on it
 * can be pressed. Screen changes are awaited by heading or by text, because the app redraws
 * without loading a new page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hardwareBack, launchBrowser, openPhone, snap } from './lib/browser';
import { homeAddress, importWallet, lockWallet, onScreen, openSettings, PASSWORD } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the ?. keeps this hook from adding a
  // second error to that one.
  await browser?.close();
});

const title = (page: Page) => page.getByRole('heading', { level: 1 }).first().textContent();

/** The way back a person takes: the top back link, else the screen's Cancel or Back. */
async function tapBack(page: Page): Promise<string> {
  // Screens that read the chain first show a loading view of their own: tap the settled one.
  await page.waitForLoadState('networkidle');
  // count() below does not wait, so without this line a screen still being drawn would seem to
  // have no back link and fall through to the button. first() is needed because a screen may show
  // both controls, and waitFor rejects a locator that matches several elements.
  await page.locator('[data-back-link]').or(page.getByRole('button', { name: /^(Cancel|Back)$/ })).first().waitFor();
  const link = page.locator('[data-back-link]');
  if (await link.count()) {
    // Read before the click, which takes the link off the screen.
    const label = (await link.first().textContent())!;
    await link.first().click();
    return label;
  }
  await page.getByRole('button', { name: /^(Cancel|Back)$/ }).first().click();
  // The same label whether the button said Cancel or Back. The tests below expect labels with an
  // arrow, so a screen that ends up here fails their comparison.
  return 'Cancel';
}

describe('going back from the screens Settings opens', () => {
  // Each of these is opened from Settings; its way back, and the phone's back button, lead to Settings.
  const rows = ['Vault protection', 'Accounts', 'Networks', 'Bitcoin & Solana', 'Add a token', 'Show private key', 'Show recovery phrase', 'Change password'];

  it('returns to Settings from every one of them, by its own back control and by the phone\'s back button', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    await openSettings(page);
    // Holds one label per row, from the tap round only: 8 rows give 8 labels. The Set at the end
    // folds equal ones together, so a single row with another label leaves two members and fails.
    const labels: string[] = [];
    for (const row of rows) {
      for (const how of ['tap', 'hardware'] as const) {
        // Role names match by substring unless exact is set, so a short row name such as
        // "Networks" could otherwise match a longer button too.
        await page.getByRole('button', { name: row, exact: true }).click();
        // Waits until the heading is neither absent nor still "Settings". Without it, tapBack
        // could find the back link of Settings itself and leave for home.
        await expect.poll(async () => [null, 'Settings'].includes(await title(page))).toBe(false);
        if (how === 'tap') labels.push(await tapBack(page));
        else await hardwareBack(page);
        // The next round presses a row of Settings again, so the screen has to be back first.
        await onScreen(page, 'Settings');
      }
    }
    // Every one has its back link at the top, and it says where it leads.
    expect(new Set(labels)).toEqual(new Set(['← Settings']));
    await context.close();
  });

  it('returns home from the same screens opened from home, and keeps Settings through a screen deeper', async () => {
    const { page, context } = await openPhone(browser);
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    await page.getByTitle('Switch account').click();
    await onScreen(page, 'Accounts');
    // Accounts gave "← Settings" in the test above; opened from home, the same screen has to name
    // the wallet instead. The label follows where the screen was opened from.
    expect(await tapBack(page)).toBe('← Wallet');
    await homeAddress(page);
    await page.getByRole('button', { name: '+ Add a token' }).click();
    await onScreen(page, 'Add a token');
    expect(await tapBack(page)).toBe('← Wallet');
    await homeAddress(page);

    // Networks → List your chain → back to Networks → back: still Settings.
    await openSettings(page);
    await page.getByRole('button', { name: 'Networks', exact: true }).click();
    await onScreen(page, 'Networks');
    await page.getByRole('button', { name: /List your chain/ }).first().click();
    await page.getByRole('button', { name: '← Networks' }).click();
    await onScreen(page, 'Networks');
    // Coming back from the deeper screen must not replace the origin of Networks: its link still
    // names Settings, not the chain listing just left.
    expect(await tapBack(page)).toBe('← Settings');
    await onScreen(page, 'Settings');
    expect(await tapBack(page)).toBe('← Wallet');
    await homeAddress(page);
    await context.close();
  });
});

describe('password fields in forms', () => {
  it('still submit on Enter, without the page reloading, and draw no browser warning', async () => {
    const { page, context } = await openPhone(browser);
    const warnings: string[] = [];
    // Attached before the first password field is shown, since a console listener hears only the
    // messages that come after it.
    page.on('console', (m) => {
      if (m.text().startsWith('[DOM]')) warnings.push(m.text());
    });
    // A mark on the page that a reload would wipe.
    const mark = () => page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);
    // The mark lives on window: moving between the app's screens keeps it, while a form submitted
    // natively would load a new document with a fresh window and lose it.
    await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true));

    await page.getByRole('button', { name: 'Import an existing wallet' }).click();
    await page.getByRole('textbox').fill(inject('deployment').devnet.demo.phrase);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Placeholders match by substring and without regard to case, so "Password" would also match
    // "New password". It is used only after locking, when a single password field is left.
    const enter = async (field: string, text: string) => {
      await page.getByPlaceholder(field).fill(text);
      await page.getByPlaceholder(field).press('Enter');
    };
    await onScreen(page, 'Set a password');
    await enter('New password', PASSWORD);
    // The confirmation is still empty, so this Enter is refused. The alert proves that the first
    // field submits the form as well.
    await page.getByRole('alert').waitFor();
    await enter('Confirm password', PASSWORD);
    await homeAddress(page);
    expect(await mark()).toBe(true);

    await lockWallet(page);
    expect(await page.locator('form input[type="password"]').count()).toBe(1);
    // A wrong password first: the form has to stay usable after a refusal, and the next fill
    // replaces the text left in the field.
    await enter('Password', 'not the password');
    await page.getByText('Wrong password.').waitFor();
    await enter('Password', PASSWORD);
    await homeAddress(page);
    expect(await mark()).toBe(true);
    expect(warnings).toEqual([]);
    await context.close();
  });
});

describe('the price chart', () => {
  it('dates a week\'s axis, shows the point a quick tap lands on, and offers "Try again" when it failed, at 390 and 320 px', async () => {
    // Playwright's tap() throws in a context created without hasTouch.
    const { page, context } = await openPhone(browser, { hasTouch: true });
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    // The first histories fail as a dead price source would.
    await page.route('**/chains-api/assets/history?**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.getByRole('button', { name: 'View HVN details' }).first().click();
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 30_000 });
    await page.getByText('The price chart could not be loaded right now. Try again in a moment.').waitFor();
    // Lifted before the retry, which would otherwise get the same 503 again.
    await page.unroute('**/chains-api/assets/history?**');
    await retry.click();
    // Matches the start of the chart's name without its range, so the locator goes on working
    // after the switch to 7D.
    const chart = page.getByRole('img', { name: /^HVN price over / });
    await chart.waitFor({ timeout: 30_000 });

    await page.getByRole('tab', { name: '7D' }).click();
    // The chart locator would also accept the previous range's drawing; only the full name shows
    // that the week has been drawn.
    await page.getByRole('img', { name: /^HVN price over the last 7 days/ }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      await chart.scrollIntoViewIfNeeded();
      // Both ends of a week fall on the same weekday: the axis names their dates.
      const [from, to] = await page.locator('.chart__times span').allTextContents();
      expect(from).not.toBe(to);
      expect(from).toMatch(/\d{1,2}/);
      // scrollWidth grows beyond clientWidth when the labels need more room than the axis has,
      // which is likeliest at 320 px.
      expect(await page.locator('.chart__times').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      const box = (await chart.boundingBox())!;
      // Fractions of the chart's width: close to each edge, where a point is easily missed, and
      // the middle. The box is measured again for each viewport, as the chart resizes with it.
      for (const at of [0.02, 0.5, 0.98]) {
        await chart.tap({ position: { x: box.width * at, y: box.height / 2 } });
        // The point stays shown after the finger lifts, and it is the one under the tap.
        const count = await chart.evaluate((el) => el.querySelector('.chart__line')!.getAttribute('d')!.split('L').length);
        // The dot is placed by a percentage in its inline style, so "50%" becomes 0.5 and compares
        // directly with the tapped fraction.
        const dot = () => page.locator('.chart__dot').evaluate((el) => parseFloat((el as HTMLElement).style.left) / 100);
        // A path "M…L…L…" split at L gives one piece per point, hence count. Evenly spaced points
        // lie 1 / (count - 1) apart, so the nearest is at most half of that from the tap. With 5
        // points the step is 0.25 and the limit 0.125 + 0.001: a tap at 0.98 picks the point at 1,
        // which is 0.02 away. Polled because the dot moves only once the tap has been handled.
        await expect.poll(async () => Math.abs((await dot()) - at), { timeout: 5000 }).toBeLessThanOrEqual(1 / (count - 1) / 2 + 0.001);
        expect(await page.locator('.chart__readout strong').textContent()).toMatch(/^\$\d/);
      }
      await snap(page, `chart-tapped-${width}`);
      // A touch elsewhere puts the change back in the readout.
      await page.getByRole('heading', { level: 1 }).tap();
      // Also leaves no point selected, so the next width cannot pass on a readout from this one.
      await page.locator('.chart__readout strong').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
