/*
 * Checks on a real Anvil node that a lagging endpoint cannot put an old balance back on screen.
 * Payments and mining go straight to the node, while `readChainBalances` goes through a gateway
 * that can be told to answer from earlier blocks. The reads in the test build on each other,
 * because the newest block seen per holder is remembered between calls, so their order matters.
 */
import { createPublicClient, http } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearEndpointRules, setEndpointRule } from '../../../devnet/chains/endpointRules';
import { rpc, startAnvil, type AnvilNode } from '../../../devnet/chains/startAnvil';
import { startGateway, type Gateway } from '../../../devnet/chains/startGateway';
import { CUSTOM_CHAINS_KEY } from '../../chains/data/customChains';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import type { TokenRecord } from '../core/types';
import { readChainBalances } from './readBalances';
import { readBatch } from './readBatch';

const CHAIN_ID = 7772;
const HOLDER = '0x00000000000000000000000000000000000000c1';
const COIN: TokenRecord = { symbol: 'TST', name: 'Test coin', chain: `evm:${CHAIN_ID}`, address: 'native', decimals: 18, color: 'slate' };

let node: AnvilNode;
let gateway: Gateway;
beforeAll(async () => {
  node = await startAnvil({ chainId: CHAIN_ID });
  // The gateway needs the node's URL, so the node starts first and is stopped last. Port 0 lets
  // the system pick a free port, which is why later code uses `gateway.url`.
  gateway = await startGateway({ port: 0, upstreams: { 'chain/2': node.url } });
});
afterAll(async () => {
  clearEndpointRules();
  await gateway.stop();
  await node.stop();
});
beforeEach(async () => {
  createTestPlatform();
  // Without this entry the chain would not be in the wallet, and the read would give null balances
  // marked `notAdded`. It goes into the storage of the platform created just before.
  await getPlatform().storage.set(CUSTOM_CHAINS_KEY, [{ id: CHAIN_ID, name: 'Test chain', symbol: 'TST', rpcUrl: `${gateway.url}/rpc/chain/2`, source: 'local' }]);
});

describe('balances from an endpoint that falls behind', () => {
  it('keeps the newer balance when a later read comes from an older block, and takes a newer block’s balance, lower or not', async () => {
    const [sender] = await rpc<string[]>(node.url, 'eth_accounts');
    const pay = async (value: bigint) => {
      await rpc(node.url, 'eth_sendTransaction', [{ from: sender, to: HOLDER, value: `0x${value.toString(16)}` }]);
      return BigInt(await rpc<string>(node.url, 'eth_blockNumber'));
    };
    await pay(5n);
    const paidAt = await pay(1000n);
    await rpc(node.url, 'anvil_mine', ['0x3']);
    const read = async () => (await readChainBalances(COIN.chain, [HOLDER], [COIN])).balances[0]![0];

    expect(await read()).toBe(1005n);
    // The block the balances were read at comes from the chain's own Multicall3.
    const direct = createPublicClient({ transport: http(node.url) });
    // `cacheTime: 0` makes viem ask the node for its head instead of reusing a recent answer.
    expect((await readBatch(direct, [{ coinOf: HOLDER }], { withBlockNumber: true })).blockNumber).toBe(await direct.getBlockNumber({ cacheTime: 0 }));
    // The endpoint now answers from before the second payment: the balance on screen stays.
    setEndpointRule({ route: '/rpc/chain/2', blocksBehind: Number(BigInt(await rpc<string>(node.url, 'eth_blockNumber')) - paidAt + 1n) });
    expect(await read()).toBe(1005n);

    // Caught up again, a lower balance at a newer block is the real one.
    clearEndpointRules();
    await rpc(node.url, 'anvil_setBalance', [HOLDER, '0x7']);
    // The head is now one block past the first read's, so 7n replaces 1005n although it is lower.
    await rpc(node.url, 'anvil_mine', ['0x1']);
    expect(await read()).toBe(7n);
  });
});
