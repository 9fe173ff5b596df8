/*
 * Walks a demo site through its whole life in the wallet's in-app browser, from connecting to
 * being disconnected. Taps in the site's frame raise prompts in the wallet's page, and the answers
 * are read back in the site, with receipts also fetched straight from the chain. The first test
 * covers a request made while the wallet is locked. The second is one long session whose steps
 * build on each other: the chosen network and the chosen account carry over from step to step, so
 * moving a block changes what the later ones sign and send with.
 */
import type { Browser } from 'playwright-core';
import { createPublicClient, http, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { devnetRequest } from '../devnet/testing/devnetRequest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { openBrowserScreen, openSite, prompt, reply, replyJson, siteWindow, tap, pickAccount } from './lib/sites';
import { homeAddress, importWallet, onScreen, openSettings, unlock } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Read on each call, so nothing asks for the injected deployment before a test is running.
 */
const d = () => inject('deployment');

describe('a site in the in-app browser', () => {
  it('asks while the wallet is locked: the window hides, nothing shows over the lock, two prompts after unlock', async () => {
    const { page, context } = await openPhone(browser);
    const demo = d().devnet.demo;
    await importWallet(page, demo.phrase, 'phrase');
    await openSettings(page);
    // With this set, one trip to the background is enough to lock the wallet, so the test need not
    // wait for a timeout.
    await page.getByLabel('Lock straight away when I leave the app').check();
    await page.getByRole('button', { name: '← Wallet' }).click();
    await openBrowserScreen(page);
    await snap(page, 'browser-screen');
    const [dappOne] = d().DEMO_DAPP_URLS!;
    const site = await openSite(page, dappOne!);
    await snap(page, 'browser-site-open');

    // Leaving and coming back are two separate calls, made through the shell object in the
    // wallet's page. Together they bring up the password screen awaited next.
    await page.evaluate(() => window.kestrinShell!.background());
    await page.evaluate(() => window.kestrinShell!.foreground());
    await page.getByPlaceholder('Password').waitFor();
    expect(await siteWindow(page).visible()).toBe(false);
    // The site's frame is hidden but still alive, so its button can still send a request. That
    // request has to wait for the unlock.
    await tap(site, 'connect');
    // A fixed pause, because there is no event to wait for when nothing should happen. Counting at
    // once would pass even if a prompt came up a moment later.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await unlock(page);
    await homeAddress(page);
    // Still hidden over the wallet's own screens: it comes back from the browser screen only.
    expect(await siteWindow(page).visible()).toBe(false);
    // Returning to the browser screen is what brings up the waiting prompts. Unlocking alone left
    // the site's window hidden, as checked just above.
    await page.getByRole('button', { name: 'Open a dapp' }).click();
    await prompt(page, 'Connect to this site?');
    await page.getByRole('button', { name: 'Approve' }).click();
    // The second prompt has the same heading as the first, and it is the one where the account is
    // picked.
    await prompt(page, 'Connect to this site?');
    await pickAccount(page, 'Main wallet');
    await snap(page, 'prompt-connect');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'prompt-connect-320');
    // Restores the usual phone size after the narrow screenshot, so the remaining steps run in the
    // normal layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Approve' }).click();
    const accounts = replyJson<string[]>(await reply(site, 'eth_requestAccounts →'));
    // Compared as a whole list, so an extra account handed to the site would fail the test as
    // surely as a wrong one.
    expect(accounts).toEqual([demo.accounts[0]]);
    expect(await siteWindow(page).visible()).toBe(true);
    await context.close();
  });

  it('signs, sends from the wallet and the protected vault, explains what it asks, switches and adds networks, disconnects', async () => {
    const { page, context } = await openPhone(browser);
    const deployment = d();
    const demo = deployment.devnet.demo;
    // A client of the test's own on the home chain, so that receipts come from the chain and not
    // from what the wallet or the site reports.
    const home = createPublicClient({ transport: http(deployment.HOME_RPC_URL) });
    await importWallet(page, demo.phrase, 'phrase');
    await openBrowserScreen(page);
    const site = await openSite(page, deployment.DEMO_DAPP_URLS![0]!);
    await tap(site, 'connect');
    await prompt(page, 'Connect to this site?');
    await pickAccount(page, 'Main wallet');
    await page.getByRole('button', { name: 'Approve' }).click();
    await reply(site, 'eth_requestAccounts →');

    // Signatures, each checked in the page with viem.
    await tap(site, 'personal-sign');
    await prompt(page, 'Sign this message?');
    // viem sends the text as hex: the prompt shows the text, the hex one tap away.
    expect(await page.locator('.sign-text').textContent()).toBe('Hello from the Kestrin demo dapp');
    await page.getByText('Show as hex').click();
    // The hex form must be that of the text just checked: 48 65 6c 6c 6f are the bytes of "Hello".
    // Matching the start is enough to tell it from some other encoding.
    expect(await page.locator('.sign-text-full').textContent()).toMatch(/^0x48656c6c6f/);
    await snap(page, 'prompt-sign');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => site.locator('#signature-check').textContent()).toBe(`Signature valid: it recovers to ${demo.accounts[0]}.`);
    await tap(site, 'typed-data-v4');
    await prompt(page, 'Sign this message?');
    // Typed data reads as names and values, never as JSON.
    await page.locator('.typed-row', { hasText: 'Harbour tour ticket' }).waitFor();
    // Label and value are neighbouring elements, so their joined text has no space: "Quantity" and
    // "2" give "Quantity2".
    expect(await page.locator('.typed-row', { hasText: 'Quantity' }).textContent()).toBe('Quantity2');
    // "primaryType" is a key of the typed-data JSON, so finding it with its quotes anywhere in the
    // app would mean raw JSON reached the screen.
    expect(await page.locator('#app').textContent()).not.toContain('"primaryType"');
    await snap(page, 'prompt-typed-data');
    await page.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => site.locator('#signature-check').textContent()).toBe(`Signature valid: it recovers to ${demo.accounts[0]}.`);

    // A plain send from the wallet, explained and priced first.
    await tap(site, 'send');
    await prompt(page, 'Approve this transaction?');
    await page.getByRole('heading', { name: 'Send HVN' }).waitFor();
    // More than one line may fit this pattern, and a Playwright locator that matches several
    // elements refuses to wait, hence first().
    await page.getByText(/^≈ .* HVN$/).first().waitFor();
    await snap(page, 'prompt-send');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'prompt-send-320-dark');
    // The short address of the sender stays on one line beside "Your wallet", even at 320 px.
    const lines = await page.locator('.review__addr').first().evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size);
    expect(lines).toBe(1);
    await page.setViewportSize({ width: 390, height: 844 });
    // Size and colour scheme are both put back, since they would otherwise stay for the rest of
    // this long test.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Approve' }).click();
    const sent = replyJson<Hex>(await reply(site, 'Send 0.001 →'));
    const receipt = await home.waitForTransactionReceipt({ hash: sent });
    expect(receipt.status).toBe('success');
    // Both sides are lowered, because addresses may come in checksummed mixed case from one source
    // and in lower case from another.
    expect(receipt.from.toLowerCase()).toBe(demo.accounts[0].toLowerCase());

    // An unlimited allowance and a call that would revert, each refused after reading the prompt.
    await tap(site, 'approve-unlimited');
    await prompt(page, 'Approve this transaction?');
    await page.getByRole('heading', { name: 'Allow this site to spend your tokens' }).waitFor();
    await page.getByText(/^Unlimited allowance: the spender can take ALL of this token/).waitFor();
    await page.getByText('Details').click();
    await page.getByText('Unlimited', { exact: true }).waitFor();
    await snap(page, 'prompt-unlimited');
    await page.getByRole('button', { name: 'Reject' }).click();
    // Checks the message as well as the code, so the site is told plainly that a person refused
    // and not that the call broke.
    expect(replyJson(await reply(site, /failed/))).toMatchObject({ code: 4001, message: 'Transaction was rejected.' });
    await tap(site, 'failing-call');
    await prompt(page, 'Approve this transaction?');
    await page.getByText('This transaction will probably fail.').waitFor();
    await snap(page, 'prompt-will-fail');
    // The warning does not block the prompt; the test refuses by hand, so the reverting call is
    // not sent.
    await page.getByRole('button', { name: 'Reject' }).click();
    await reply(site, 'A call that reverts failed');

    // Networks: over to Ethereum and back; a listed network and one only the site describes.
    await tap(site, 'switch-ethereum');
    await reply(site, 'wallet_switchEthereumChain 1 →');
    // The reply and the page's chain label are separate updates, so the label is polled instead of
    // read once right after the reply.
    await expect.poll(() => site.locator('#chain').textContent()).toBe('Chain 1');
    await tap(site, 'switch-home');
    await expect.poll(() => site.locator('#chain').textContent()).toBe(`Chain ${deployment.HOME_CHAIN_ID}`);
    await tap(site, 'add-listed');
    await prompt(page, 'Add this network?');
    await page.getByText('Community listed').waitFor();
    await snap(page, 'prompt-add-listed');
    await page.getByRole('button', { name: 'Approve' }).click();
    // The pattern also accepts "failed", so a refused request ends the wait at once and the
    // assertion shows its text, where waiting for the arrow alone would run into a timeout. A
    // result of null is how this method reports success.
    expect(await reply(site, /^wallet_addEthereumChain .* (→|failed)/)).toMatch(/→\nnull$/);
    // Added and switched to, as dapp libraries expect.
    await expect.poll(() => site.locator('#chain').textContent()).toBe(`Chain ${deployment.EXTRA_NETWORK.chainId}`);
    // The other network is not in the registry, unless the chain-listing test has listed it by now.
    const unlisted = deployment.devnet.listableNetwork.chainId;
    // Asked before the tap, so the expected wording follows the registry as it stands: status 200
    // means listed, anything else means the prompt must say that the details come from the site
    // only.
    const listedNow = (await devnetRequest(deployment, `${deployment.SERVICE_BASE_URL}/chains-api/chains/${unlisted}`)).status === 200;
    await tap(site, 'add-unlisted');
    await prompt(page, 'Add this network?');
    await page.getByText(listedNow ? 'Community listed' : /in the Kestrin registry — the details come from this site only/).waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    expect(await reply(site, /^wallet_addEthereumChain .* (→|failed)/)).toMatch(/→\nnull$/);
    await expect.poll(() => site.locator('#chain').textContent()).toBe(`Chain ${unlisted}`);
    // The vault steps below read their receipt from the home chain, so the site has to be back on
    // it before it sends.
    await tap(site, 'switch-home');
    await expect.poll(() => site.locator('#chain').textContent()).toBe(`Chain ${deployment.HOME_CHAIN_ID}`);

    // The protected vault: the site picks it, then spends and signs from it with the passcode.
    await tap(site, 'request-permissions');
    await prompt(page, 'Switch account for this site?');
    // The prompt shows the site's stored choice first, then the new pick.
    await page.getByRole('dialog').getByText('Always my plain wallet').waitFor();
    await pickAccount(page, 'Vault');
    // Seeing the new choice in the dialog first makes sure the approval that follows is for the
    // vault and not for the stored plain wallet.
    await page.getByRole('dialog').getByText('Always my vault').waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    const granted = replyJson<{ caveats: { value: string[] }[] }[]>(await reply(site, 'wallet_requestPermissions →'));
    // The granted accounts sit in the value list of the permission's first caveat. The vault must
    // come first there, since the site's next requests are expected to use it.
    expect(granted[0]!.caveats[0]!.value[0]!.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    await tap(site, 'send');
    await prompt(page, 'Approve this transaction?');
    await page.getByText('🛡 From your protected vault').waitFor();
    // Nothing has been typed yet, so the prompt must not be approvable; the text awaited next
    // tells the user why.
    expect(await page.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
    await page.getByText('Type your vault passcode above to approve.').waitFor();
    // A wrong passcode is told in the prompt, which stays open to type it again.
    await page.getByPlaceholder('Type your vault passcode').fill(`${demo.passcode}x`);
    await page.getByRole('button', { name: 'Approve' }).click();
    // One digit stands for whatever number of tries is left, so the test does not depend on the
    // exact limit.
    await page.getByRole('alert').getByText(/^That passcode is not right\. \d tries are left before a pause\.$/).waitFor();
    // The field is emptied after a wrong try, so the next attempt starts afresh and does not add
    // to the old text.
    expect(await page.getByPlaceholder('Type your vault passcode').inputValue()).toBe('');
    await snap(page, 'prompt-vault-wrong-passcode');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'prompt-vault-wrong-passcode-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByPlaceholder('Type your vault passcode').fill(demo.passcode);
    await snap(page, 'prompt-vault-send');
    await page.getByRole('button', { name: 'Approve' }).click();
    // A longer limit than for the plain send, as the reply for a vault transaction can take more
    // time.
    const fromVault = replyJson<Hex>(await reply(site, 'Send 0.001 →', 60_000));
    const vaultReceipt = await home.waitForTransactionReceipt({ hash: fromVault });
    expect(vaultReceipt.status).toBe('success');
    // A vault is a contract, so it appears as the receipt's recipient. The plain send above
    // checked the sender instead, because there the account itself signed the transaction.
    expect(vaultReceipt.to?.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    await tap(site, 'personal-sign');
    await prompt(page, 'Sign this message?');
    await page.getByPlaceholder('Type your vault passcode').fill(demo.passcode);
    await page.getByRole('button', { name: 'Approve' }).click();
    // No key belongs to a contract's address, so recovering a signer cannot prove a vault
    // signature. The page asks the contract instead, and 0x1626ba7e is the answer ERC-1271 defines
    // for a valid one.
    await expect.poll(() => site.locator('#signature-check').textContent(), { timeout: 60_000 }).toBe("Signature valid: the vault's isValidSignature answered 0x1626ba7e.");

    // Disconnecting on the screen: the site is not told, but sees no account afterwards.
    await siteWindow(page).close();
    await onScreen(page, 'Browser');
    const host = new URL(deployment.DEMO_DAPP_URLS![0]!).host;
    await page.getByText('Connected sites').waitFor();
    await snap(page, 'browser-connected');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'browser-connected-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: `Disconnect ${host}` }).click();
    // This was the only connected site, so the whole section has to go, not just its row.
    await page.getByText('Connected sites').waitFor({ state: 'detached' });
    const again = await openSite(page, deployment.DEMO_DAPP_URLS![0]!);
    await tap(again, 'accounts');
    // An empty list, not an error, is how a site without access is answered. No prompt is handled
    // here: asking for accounts this way does not ask to connect.
    expect(replyJson(await reply(again, 'eth_accounts →'))).toEqual([]);
    await context.close();
  });
});
