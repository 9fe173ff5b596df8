/*
 * Checks explainSignature against a running devnet, so token names, symbols, decimals and balances
 * come from real contract reads. One test follows an EIP-2612 permit from minting to the full
 * preview, and a table of Permit2 cases covers unlimited amounts and tokens that cannot be read.
 * The devnet starts before the settings mock, which hands its deployment to the modules under
 * test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eip2612Permit, permitBatch, permitSingle } from '../core/permitFixtures.testkit';

/**
 * Hoisted because the settings mock below reads `devnet.deployment`, so the devnet must exist
 * before that factory runs.
 */
const devnet = await vi.hoisted(async () => (await import('../../portfolio/data/devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * Loaded once the settings mock is in place, so modules that read settings see the devnet's
 * deployment.
 */
const { createTestPlatform } = await import('../../app/testing');
const { explainSignature, formatSignatureDate } = await import('./explainSignature');
const { saveAddress } = await import('../../evm/data/addressBook');
const { contextOfRecord } = await import('../core/siteChainContext');
const { builtInChainRecord } = await import('../../chains/core/builtInChains');
const { freshWallet, mintAt } = await import('../../evm/data/devnetWallets.testkit');

const d = devnet.deployment;
const home = () => contextOfRecord(builtInChainRecord(d.HOME_CHAIN_ID)!);
const ORIGIN = 'https://dapp.devnet.example';
afterAll(() => devnet.stop());
// The first test saves a name for 0x3fC9…7FAD, while the Permit2 cases expect that spender
// unnamed, so saved addresses must not carry over between tests.
beforeEach(() => createTestPlatform());

describe('explainSignature on the devnet', () => {
  it('reads an EIP-2612 permit of a devnet token: its name, symbol and decimals from the chain, the spender’s saved name, and more than is held', async () => {
    const me = freshWallet();
    // The wallet gets 1000000 base units, which is 1 bUSDT at 6 decimals. The permit below asks
    // for 1500000, or 1.5 bUSDT, hence `moreThanHeld: true`.
    await mintAt(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, d.BUSDT_ADDRESS, [me.address, 1_000_000n]);
    const typed = eip2612Permit(d.HOME_CHAIN_ID, d.BUSDT_ADDRESS, '1500000', me.address);
    await saveAddress('Harbour router', typed.message.spender, 'evm');
    const p = await explainSignature({ typedData: typed }, me.address, home(), ORIGIN);
    expect(p.title).toBe('Allow Harbour router to spend your bUSDT?');
    expect(p.permit).toEqual({
      kind: 'EIP-2612 permit',
      spender: typed.message.spender,
      spenderLabel: 'Harbour router',
      tokens: [{ address: d.BUSDT_ADDRESS, token: 'Bridged USDT (bUSDT)', symbol: 'bUSDT', amount: '1.5 bUSDT', unlimited: false, moreThanHeld: true }],
      allowanceEnds: null,
      validUntil: formatSignatureDate(1799000000 * 1000),
    });
    // The whole list is compared, so this also proves that a finite amount brings no unlimited
    // warning.
    expect(p.warnings).toEqual([expect.stringMatching(/^Signing this lets Harbour router \(0x3fC9…7FAD\) take your bUSDT later/), 'This allows more than you hold now, so it also covers what you receive later.']);
    // The tree shows the value in the token's decimals and the owner as the signer.
    expect(p.rows).toContainEqual({ depth: 1, label: 'Value', value: '1.5 bUSDT' });
    expect(p.rows).toContainEqual({ depth: 1, label: 'Owner', value: `You (${me.address.slice(0, 6)}…${me.address.slice(-4)})` });
  });

  // In the batch case one token gives no decimals, so its amount stays in base units, and with
  // differing or unknown symbols the title falls back to "your tokens".
  it.each([
    ['PermitSingle', () => permitSingle(d.HOME_CHAIN_ID, d.BUSDT_ADDRESS), 'Allow 0x3fC9…7FAD to spend your bUSDT?', ['Unlimited']],
    ['PermitBatch', () => permitBatch(d.HOME_CHAIN_ID), 'Allow 0x3fC9…7FAD to spend your tokens?', ['2500000 base units', 'Unlimited']],
  ])('reads a Permit2 %s: unlimited at the uint160 maximum, Permit2 named, unknown tokens by their address', async (_, typed, title, amounts) => {
    const p = await explainSignature({ typedData: typed() }, freshWallet().address, home(), ORIGIN);
    expect(p.title).toBe(title);
    expect(p.permit!.tokens.map((t) => t.amount)).toEqual(amounts);
    expect(p.rows).toContainEqual({ depth: 1, label: 'Verifying contract', value: 'Permit2 (0x0000…8BA3)' });
    expect(p.warnings).toContain('Unlimited allowance: the spender can take ALL of this token from you, now or later, without asking again.');
  });
});
