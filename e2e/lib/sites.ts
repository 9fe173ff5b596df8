import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { dappReady } from './dappPage';
import { homeAddress, onScreen } from './wallet';

/** The dev shell's site window and the page it shows. */
export function siteWindow(page: Page) {
  const overlay = page.locator('.devshell-site');
  return {
    overlay,
    /** The site's page, once its frame has loaded a URL of `origin`. */
    async frame(origin: string): Promise<Frame> {
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin)), { timeout: 20_000 }).toBe(true);
      const frame = page.frames().find((f) => f.url().startsWith(origin))!;
      await frame.waitForLoadState('load');
      return frame;
    },
    visible: () => overlay.isVisible(),
    async close() {
      await page.getByRole('button', { name: 'Close site' }).click();
    },
  };
}

/** Opens the browser screen from home. */
export async function openBrowserScreen(page: Page): Promise<void> {
  await homeAddress(page);
  await page.getByRole('button', { name: 'Open a dapp' }).click();
  await onScreen(page, 'Browser');
}

/** Types an address into the browser screen and opens it; returns the site's page once it has loaded. */
export async function openSite(page: Page, url: string): Promise<Frame> {
  await page.getByPlaceholder('Search or type a web address').fill(url);
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  const w = siteWindow(page);
  await w.overlay.waitFor({ state: 'visible' });
  return w.frame(new URL(url).origin);
}

/** Types an address into the site window's own address bar; returns the new page once loaded. */
export async function goTo(page: Page, url: string): Promise<Frame> {
  const field = page.getByRole('textbox', { name: 'Site address' });
  await field.fill(url);
  await field.press('Enter');
  return siteWindow(page).frame(new URL(url).origin);
}

/**
 * Presses a button of the demo dapp by its id, once the page has set its buttons up and the
 * wallet's provider has announced itself; works while the window is hidden too.
 */
export async function tap(frame: Frame, id: string): Promise<void> {
  await dappReady(frame);
  await frame.evaluate((buttonId) => document.getElementById(buttonId)!.click(), id);
}

/** The demo dapp's last reply, once it starts with `label`. */
export async function reply(frame: Frame, label: string | RegExp, timeout = 30_000): Promise<string> {
  let text = '';
  await expect
    .poll(
      async () => {
        text = (await frame.locator('#reply').textContent()) ?? '';
        return typeof label === 'string' ? text.startsWith(label) : label.test(text);
      },
      { timeout },
    )
    .toBe(true);
  return text;
}

/** What follows a reply's first line: JSON when it is, else the text itself (a hash, a signature). */
export function replyJson<T = unknown>(text: string): T {
  const rest = text.slice(text.indexOf('\n') + 1);
  try {
    return JSON.parse(rest) as T;
  } catch {
    return rest as T;
  }
}

/** Picks an account segment on a prompt and waits until it shows as picked. */
export async function pickAccount(page: Page, label: 'Main wallet' | 'Vault' | 'Automatic'): Promise<void> {
  const segment = page.getByRole('radio', { name: label });
  await segment.click();
  await expect.poll(() => segment.getAttribute('aria-checked'), { timeout: 5000, message: `the ${label} segment shows as picked` }).toBe('true');
}

/** Waits for the approval prompt with that title. */
export async function prompt(page: Page, title: string | RegExp): Promise<void> {
  await onScreen(page, title);
}
