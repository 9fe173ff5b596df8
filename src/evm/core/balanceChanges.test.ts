/*
 * Builds simulation logs by hand and checks the net change per asset for one account. The helpers
 * lay out logs as transfer events do: addresses padded to 32 bytes in the topics, amounts
 * ABI-encoded in the data. balanceChangesOf then sums them with a sign, so the expected lists hold
 * negative amounts for what ME sends and positive ones for what it receives.
 */
import { encodeAbiParameters, pad, toEventSelector, type Hex } from 'viem';
import { describe, expect, it } from 'vitest';
import { balanceChangesOf, NATIVE_TRANSFER_ADDRESS, type SimulatedLog } from './balanceChanges';

const ME = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const POOL = '0x3fc91a3afd70395cd496c647d5a6cc9d4b2b7fad';
const TOKEN = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const NFT = '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512';
const MULTI = '0x9fe46736679d2d9a65f0992f2272de9f3c7fa6e0';
const TRANSFER = toEventSelector('event Transfer(address indexed from, address indexed to, uint256 value)');
const SINGLE = toEventSelector('event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)');
const BATCH = toEventSelector('event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values)');
const word = (a: string) => pad(a as Hex);
const uints = (...v: bigint[]) => encodeAbiParameters(v.map(() => ({ type: 'uint256' })), v);

const erc20 = (address: string, from: string, to: string, value: bigint): SimulatedLog => ({ address, topics: [TRANSFER, word(from), word(to)], data: uints(value) });
/**
 * The event hash is the same as for ERC-20, because "indexed" is not part of an event signature.
 * What marks an NFT is the ID in a fourth topic, with no data.
 */
const erc721 = (from: string, to: string, id: bigint): SimulatedLog => ({ address: NFT, topics: [TRANSFER, word(from), word(to), pad(`0x${id.toString(16)}`)], data: '0x' });

describe('balanceChangesOf', () => {
  it('nets a swap: the coin out through traceTransfers, the token in', () => {
    // The upper-case digits prove that letter case does not matter when matching the account. The
    // prefix is put back to "0x" because topicAddress accepts no other form.
    const logs = [erc20(NATIVE_TRANSFER_ADDRESS, ME, POOL, 10n ** 16n), erc20(TOKEN, POOL, ME.toUpperCase().replace('0X', '0x'), 20_000n)];
    expect(balanceChangesOf(logs, ME)).toEqual([
      { standard: 'native', amount: -(10n ** 16n) },
      { standard: 'erc20', token: TOKEN, amount: 20_000n },
    ]);
  });

  it('tells an ERC-721 item by its fourth topic, and counts ERC-1155 single and batch transfers per ID', () => {
    // ID 1 gains 3 in the single transfer and loses 1 in the batch, a net 2; ID 2 appears in the
    // batch alone, so it ends at -5.
    const logs: SimulatedLog[] = [
      erc721(ME, POOL, 7n),
      { address: MULTI, topics: [SINGLE, word(POOL), word(POOL), word(ME)], data: uints(1n, 3n) },
      { address: MULTI, topics: [BATCH, word(POOL), word(ME), word(POOL)], data: encodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], [[1n, 2n], [1n, 5n]]) },
    ];
    expect(balanceChangesOf(logs, ME)).toEqual([
      { standard: 'erc721', token: NFT, tokenId: 7n, amount: -1n },
      { standard: 'erc1155', token: MULTI, tokenId: 1n, amount: 2n },
      { standard: 'erc1155', token: MULTI, tokenId: 2n, amount: -5n },
    ]);
  });

  it('leaves out what cancels out, what others move among themselves, and logs that do not decode', () => {
    // The first two logs sum to zero, the third does not involve ME, and the self-transfer has
    // sign 1 - 1 = 0. Data "0x12" is too short, so decoding throws and the log is skipped; topic
    // "0x1234" is no padded address, which also gives sign 0.
    const logs: SimulatedLog[] = [
      erc20(TOKEN, ME, POOL, 5n),
      erc20(TOKEN, POOL, ME, 5n),
      erc20(TOKEN, POOL, NFT, 9n),
      erc721(ME, ME, 3n),
      { address: TOKEN, topics: [TRANSFER, word(POOL), word(ME)], data: '0x12' },
      { address: TOKEN, topics: [TRANSFER, '0x1234', word(ME)], data: uints(1n) },
    ];
    expect(balanceChangesOf(logs, ME)).toEqual([]);
  });
});
