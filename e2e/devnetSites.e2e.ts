/*
 * Checks the devnet's web pages in a browser without opening the wallet's own screens. One group
 * loads the demo dapp, the verification key and the fixture pages. The other puts a small provider
 * in the wallet's place: it answers from values prepared in Node, forwards reads to the devnet and
 * records transactions instead of sending them. The dapp's requests can so be inspected as it made
 * them, while its signature check still runs against the deployed vault. The tests share one
 * browser, but each closes its own context even when it fails.
 */
import type { Browser } from 'playwright-core';
import { encodeAbiParameters, hashMessage, parseAbiParameters, serializeSignature } from 'viem';
import { privateKeyToAccount, sign } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoAccountKeys } from '../devnet/deploy/seedDemo';
import { COSIGNER } from '../devnet/keys';
import { launchBrowser } from './lib/browser';
import { answerVerifyKeyRequest, VERIFY_PUBLIC_KEY_URL } from '../devnet/lib/answerVerifyKey';
import { vaultOwnerDigest } from '../src/vault/core/vaultOwnerDigest';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the devnet’s sites in a browser', () => {
  it('serves the demo dapp on two https origins with the provider first in the page, and pairs over the relay', async () => {
    const d = inject('deployment');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      for (const url of d.DEMO_DAPP_URLS) {
        await page.goto(url);
        // First in the head means the provider script runs before any script the page loads after
        // it.
        expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('src'))).toBe('/__kestrin/inpage.js');
        await expect.poll(() => page.textContent('#origin')).toBe(new URL(url).host);
      }
      // The WalletConnect side: the relay takes the project ID and hands out a pairing code.
      await page.getByRole('button', { name: 'Connect over WalletConnect' }).click();
      // The pattern is a WalletConnect v2 pairing URI: a 32-byte topic as 64 hex digits, then the
      // version after the @.
      await expect.poll(() => page.textContent('#wc-uri'), { timeout: 20_000 }).toMatch(/^wc:[0-9a-f]{64}@2\?/);
    } finally {
      await context.close();
    }
  });

  it('answers the WalletConnect verification key request with the relay’s key', async () => {
    const d = inject('deployment');
    const context = await browser.newContext();
    try {
      await answerVerifyKeyRequest(context, d);
      const page = await context.newPage();
      await page.goto(d.DEMO_DAPP_URL);
      // Fetched inside the page, because a request made from Node would not pass through the
      // browser context prepared above.
      const key = await page.evaluate((url) => fetch(url).then((r) => r.json()), VERIFY_PUBLIC_KEY_URL);
      expect(key).toEqual(d.devnet.verifyPublicKey);
      // Nothing else is asked of the real Verify host.
      expect(await page.evaluate(() => fetch('https://verify.walletconnect.org/v3/attestation?projectId=x').then((r) => r.status))).toBe(404);
    } finally {
      await context.close();
    }
  });

  it('shows the RWA site’s pages for the printed fixtures', async () => {
    const d = inject('deployment');
    const f = d.devnet.demo.fixtures;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(f.verifyUrl);
      await page.getByRole('heading', { name: 'Gold bar 100 g' }).waitFor();
      await page.goto(f.claimTicketUrl);
      await page.getByRole('button', { name: 'Claim this NFT' }).waitFor();
      await page.goto(d.devnet.fixturesUrl);
      // A lower bound of one SVG per fixture, so further graphics on the page don't break the
      // test.
      expect(await page.locator('svg').count()).toBeGreaterThanOrEqual(Object.keys(f).length);
    } finally {
      await context.close();
    }
  });
});

describe('the demo dapp’s requests', () => {
  it('asks what it says, and checks a vault’s signature through its isValidSignature', async () => {
    const d = inject('deployment');
    const demo = d.devnet.demo;
    // The vault's ERC-1271 signature of the dapp's message: the owner's signature of the EIP-191
    // hash wrapped in the vault's own EIP-712 domain, and the co-signer's over the hash and a deadline.
    const message = 'Hello from the Kestrin demo dapp';
    const hash = hashMessage(message);
    const [ownerKey] = demoAccountKeys(demo.phrase, 1);
    // Unix seconds, one hour ahead: a clock at 1700000000500 ms gives 1700000000, then 1700003600.
    const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
    const cosignerSignature = await privateKeyToAccount(COSIGNER).signTypedData({
      domain: { name: 'KestrinVault', version: '1', chainId: d.HOME_CHAIN_ID, verifyingContract: demo.homeVault },
      types: { SiteMessage: [{ name: 'hash', type: 'bytes32' }, { name: 'deadline', type: 'uint256' }] },
      primaryType: 'SiteMessage',
      message: { hash, deadline },
    });
    // The deadline encoded here must be the one the co-signer signed. The owner's key signs the
    // finished digest directly, with no further message prefix added.
    const vaultSignature = encodeAbiParameters(parseAbiParameters('bytes, bytes, uint256'), [serializeSignature(await sign({ hash: vaultOwnerDigest(demo.homeVault, d.HOME_CHAIN_ID, hash), privateKey: ownerKey! })), cosignerSignature, deadline]);

    const context = await browser.newContext();
    try {
      // A stand-in wallet in the page: the vault as the account, reads passed to the devnet.
      await context.addInitScript(
        ({ rpc, chainId, account, signature }) => {
          // Playwright serializes this function and runs it in the page, so it can't reach the
          // test's variables; what it needs comes in through the argument. The array is also put
          // on window, where the test reads it back.
          const sent: unknown[] = [];
          (window as unknown as { __sent: unknown[] }).__sent = sent;
          (window as unknown as { ethereum: unknown }).ethereum = {
            async request({ method, params }: { method: string; params?: unknown[] }) {
              if (method === 'eth_chainId') return chainId;
              if (method === 'eth_requestAccounts' || method === 'eth_accounts') return [account];
              // The same signature whatever is asked, so it verifies only if the page signs
              // exactly the message hashed above.
              if (method === 'personal_sign') return signature;
              // The comma expression records the transaction, then returns a made-up hash of 64
              // ones; nothing reaches the chain.
              if (method === 'eth_sendTransaction') return sent.push(params![0]), `0x${'1'.repeat(64)}`;
              if (method === 'eth_getCode' || method === 'eth_call') {
                const answer = await fetch(rpc, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) }).then((r) => r.json());
                // Rethrown with the node's code and data, so the page sees a revert as a provider
                // error; the check for code 3 below depends on it.
                if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code, data: answer.error.data });
                return answer.result;
              }
              throw Object.assign(new Error(`Kestrin doesn't support "${method}".`), { code: 4200 });
            },
          };
        },
        { rpc: d.HOME_RPC_URL, chainId: `0x${d.HOME_CHAIN_ID.toString(16)}`, account: demo.homeVault, signature: vaultSignature },
      );
      // Opened after the init script is registered, so the provider is there before the dapp's own
      // scripts run.
      const page = await context.newPage();
      await page.goto(d.DEMO_DAPP_URL);
      // Its buttons are set up once it has read its config, after the load event.
      await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
      // Names match by substring unless exact, and "Connect over WalletConnect" would match as
      // well.
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(() => page.textContent('#status')).toBe(`Connected: ${demo.homeVault}`);
      await page.getByRole('button', { name: 'personal_sign' }).click();
      await expect.poll(() => page.textContent('#signature-check')).toBe("Signature valid: the vault's isValidSignature answered 0x1626ba7e.");

      await page.getByRole('button', { name: 'eth_call to a reverting contract' }).click();
      await expect.poll(() => page.textContent('#reply')).toContain('"code": 3');
      await page.getByRole('button', { name: 'A method Kestrin does not know' }).click();
      await expect.poll(() => page.textContent('#reply')).toContain('"code": 4200');

      await page.getByRole('button', { name: 'Approve a token without limit' }).click();
      await page.getByRole('button', { name: "Set a certificate's password" }).click();
      await page.getByRole('button', { name: 'Deploy a contract' }).click();
      const sent = () => page.evaluate(() => (window as unknown as { __sent: { to?: string; data: string }[] }).__sent);
      // Waits for all three requests, since a click can return before its request is recorded. The
      // destructuring below relies on their arriving in click order.
      await expect.poll(async () => (await sent()).length).toBe(3);
      const [approve, password, deploy] = await sent();
      expect(approve!.to?.toLowerCase()).toBe(d.BUSDT_ADDRESS.toLowerCase());
      // Calldata of approve(address,uint256): the 4-byte selector, 64 hex digits for whichever
      // spender, then 64 f digits, the largest uint256.
      expect(approve!.data).toMatch(new RegExp(`^0x095ea7b3.{64}${'f'.repeat(64)}$`));
      expect(password).toMatchObject({ to: d.RWA_REGISTRY_ADDRESS, data: expect.stringMatching(/^0x/) });
      // A transaction without a recipient is what creates a contract.
      expect(deploy!.to).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
