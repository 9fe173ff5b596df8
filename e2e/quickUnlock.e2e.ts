/*
 * Checks unlocking with a passkey: turning it on, opening a locked wallet with it, losing it after
 * repeated failures, and how the unlock screen fits a narrow page. `phoneWithPasskeys` gives each
 * test its own context and virtual authenticator, along with the DevTools session that can count
 * passkeys or make verification fail. The first test is one long sequence in which every stage
 * needs the state left by the one before. Contexts are closed in `finally`, so a failed test
 * leaves none open in the shared browser.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchBrowser, snap } from './lib/browser';
import { createWallet, homeAddress, lockWallet, onScreen, openSettings, PASSWORD, unlock } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A phone page on the wallet with a platform passkey provider: Chromium's virtual authenticator
 * over the DevTools protocol, with user verification and the PRF extension. WebAuthn refuses an
 * IP address as relying party, so the page is opened on `localhost`, as a phone's web view would
 * open the app on its own host name.
 */
async function phoneWithPasskeys(viewport = { width: 390, height: 844 }): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string; close: () => Promise<void> }> {
  const url = inject('walletUrl').replace('127.0.0.1', 'localhost');
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The authenticator is in place before `goto`, so the page has it from the moment its scripts
  // first run.
  await cdp.send('WebAuthn.enable');
  // `internal` makes it a platform authenticator, and `automaticPresenceSimulation` answers the
  // touch request, which nobody is there to give. `isUserVerified` decides whether checks pass;
  // the first test switches it later.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, hasPrf: true, automaticPresenceSimulation: true },
  });
  await page.goto(url);
  return { page, cdp, authenticatorId, close: () => context.close() };
}

describe('unlock with a passkey', () => {
  it('turns on behind the password, unlocks with one verification, and gives way to the password after five failed checks', async () => {
    const { page, cdp, authenticatorId, close } = await phoneWithPasskeys();
    try {
      await createWallet(page);
      // Kept so that each later unlock can be shown to open this same wallet and not just some
      // home screen.
      const address = await homeAddress(page);
      await openSettings(page);
      await page.getByLabel('Unlock with a passkey').check();
      await page.getByLabel(/^Enter your password to turn on/).fill('not my password');
      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.getByRole('alert').filter({ hasText: 'That password is not right.' }).waitFor();
      await page.getByLabel(/^Enter your password to turn on/).fill(PASSWORD);
      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.getByText(/^On: your passkey opens the wallet\./).waitFor();
      // Exactly one passkey exists after two attempts, so the one with the wrong password did not
      // leave an extra passkey behind.
      expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
      await snap(page, 'passkey-setting');

      // The password is in no storage the page has.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(PASSWORD);

      await lockWallet(page);
      const passkeyButton = page.getByRole('button', { name: 'Unlock with a passkey' });
      await passkeyButton.waitFor();
      await snap(page, 'passkey-unlock');
      await passkeyButton.click();
      expect(await homeAddress(page)).toBe(address);

      // Five verifications that do not pass turn it off; the password still opens the wallet.
      await lockWallet(page);
      // The passkey itself stays in the authenticator; only the user check fails from here on.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      // Four rounds stay one below the limit. Each must end with the retry message and a usable
      // button. The fifth try stands outside the loop because its message differs and the button
      // disappears.
      for (let i = 1; i <= 4; i++) {
        await passkeyButton.click();
        await page.getByRole('alert').filter({ hasText: 'Try again, or use your password.' }).waitFor();
        await expect.poll(() => passkeyButton.isEnabled()).toBe(true);
      }
      await passkeyButton.click();
      await page.getByRole('alert').filter({ hasText: 'Unlock with a passkey is off after five failed tries.' }).waitFor();
      expect(await passkeyButton.count()).toBe(0);
      await snap(page, 'passkey-off');
      await unlock(page);
      expect(await homeAddress(page)).toBe(address);
      await openSettings(page);
      // The setting has to be off as well; a missing button on the unlock screen alone would not
      // show that.
      expect(await page.getByLabel('Unlock with a passkey').isChecked()).toBe(false);

      // Showing the phrase still asks for the password, passkey or not.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      await page.getByRole('button', { name: 'Show recovery phrase' }).click();
      await page.getByRole('button', { name: 'I understand, continue' }).click();
      await page.getByLabel('Password').waitFor();
    } finally {
      await close();
    }
  });

  it('fits the unlock screen at 320 px with both ways in view', async () => {
    const { page, close } = await phoneWithPasskeys({ width: 320, height: 640 });
    try {
      await createWallet(page);
      await openSettings(page);
      await page.getByLabel('Unlock with a passkey').check();
      await page.getByLabel(/^Enter your password to turn on/).fill(PASSWORD);
      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.getByText(/^On: your passkey opens the wallet\./).waitFor();
      await lockWallet(page);
      await onScreen(page, 'Kestrin');
      // `exact` is needed because "Unlock" would otherwise match "Unlock with a passkey" too, and
      // a locator with two matches throws.
      for (const name of ['Unlock with a passkey', 'Unlock']) {
        // `boundingBox()` returns null for a button that is not visible, and reading `x` from it
        // then fails the test. The box is measured from the viewport's corner: a button at x 16
        // and 288 wide ends at 304, inside the 320.
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(320);
        expect(box.y + box.height).toBeLessThanOrEqual(640);
      }
      await snap(page, 'passkey-unlock-320');
    } finally {
      await close();
    }
  });
});
