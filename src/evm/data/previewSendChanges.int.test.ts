/*
 * Runs `previewSendChanges` against a devnet started for these tests and stopped after them.
 * Accounts are funded through the node's URL, while previews find their network through the mocked
 * settings, so both must describe the same deployment. Previews only simulate, so balances stay as
 * minted from one check to the next.
 */
import { parseEther } from 'viem';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above ordinary code and its factory needs `devnet`. The
 * modules under test are imported further down, once the deployment's settings exist.
 */
const devnet = await vi.hoisted(async () => (await import('../../portfolio/data/devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

const { createTestPlatform } = await import('../../app/testing');
const { previewSendChanges } = await import('./previewSendChanges');
const { freshWallet, mintAt, setBalanceAt } = await import('./devnetWallets.testkit');

const d = devnet.deployment;
const node = d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!;
afterAll(() => devnet.stop());

describe('previewSendChanges', () => {
  it('simulates a coin send and a token send from the account as the review shows them', async () => {
    createTestPlatform();
    const me = freshWallet();
    const to = freshWallet().address;
    await setBalanceAt(node, me.address, parseEther('2'));
    await mintAt(node, d.BUSDT_ADDRESS, [me.address, 5_000_000n]);
    const send = { chainId: d.HOME_CHAIN_ID, from: me.address, to, nativeSymbol: 'HVN' };
    expect(await previewSendChanges({ ...send, token: 'native', units: parseEther('1.25') })).toEqual({ kind: 'ok', lines: [{ direction: 'send', text: '1.25 HVN' }] });
    // The earlier preview spent nothing. With the 6 decimals read from the token, 2,500,000 units
    // are shown as 2.5.
    expect(await previewSendChanges({ ...send, token: d.BUSDT_ADDRESS, units: 2_500_000n })).toEqual({ kind: 'ok', lines: [{ direction: 'send', text: '2.5 bUSDT' }] });
    // More than the account holds: the token refuses, so there is nothing to preview.
    expect(await previewSendChanges({ ...send, token: d.BUSDT_ADDRESS, units: 9_000_000n })).toEqual({ kind: 'unavailable' });
  });

  it('simulates an ERC-721 and an ERC-1155 item leaving the account', async () => {
    createTestPlatform();
    const me = freshWallet();
    const { nft721, nft1155 } = d.devnet.contracts.home;
    await setBalanceAt(node, me.address, parseEther('1'));
    await mintAt(node, nft721, [me.address, 4242n]);
    // Two copies of item 3 are minted and one is sent.
    await mintAt(node, nft1155, [me.address, 3n, 2n]);
    const send = { chainId: d.HOME_CHAIN_ID, from: me.address, to: freshWallet().address, nativeSymbol: 'HVN' };
    expect(await previewSendChanges({ ...send, token: nft721, units: 1n, nft: { standard: 'erc721', tokenId: 4242n } })).toEqual({ kind: 'ok', lines: [{ direction: 'send', text: 'Fjell Lighthouses #4242' }] });
    // The pattern leaves the collection name open but fixes the count and the ID.
    expect(await previewSendChanges({ ...send, token: nft1155, units: 1n, nft: { standard: 'erc1155', tokenId: 3n } })).toEqual({ kind: 'ok', lines: [{ direction: 'send', text: expect.stringMatching(/^1 × .+ #3$/) }] });
  });
});
