/*
 * Compares the hand-written ABIs with freshly compiled contracts, and the Multicall3 one with
 * viem's copy, so that a signature that drifted apart shows up here and not as a wrongly decoded
 * answer. Every test goes through expectWithin, which looks items up by key and then compares
 * their shapes. The check runs one way: a contract may have items that the wallet's ABI leaves
 * out.
 */
import { erc1155Abi, erc20Abi, erc721Abi, multicall3Abi as publishedMulticall3, parseAbi, type Abi, type AbiParameter } from 'viem';
import { describe, expect, it } from 'vitest';
import { compileContracts } from '../../../devnet/contracts/compileContracts';
import { hvnPoolAbi, memeCurveAbi, memeLaunchpadAbi, multicall3Abi, rwaRegistryAbi } from './portfolioAbis';

type Item = Abi[number];

/** What decoding depends on: kinds, names of functions, events and errors, and parameter types (names may differ). */
function shape(item: Item) {
  // Calls itself for tuple components, so a struct such as the launchpad's Coin is compared field
  // by field, in order.
  const params = (list: readonly AbiParameter[] | undefined): unknown[] =>
    (list ?? []).map((p) => ({ type: p.type, indexed: 'indexed' in p ? p.indexed === true : undefined, components: 'components' in p ? params(p.components) : undefined }));
  return {
    type: item.type,
    name: 'name' in item ? item.name : undefined,
    stateMutability: 'stateMutability' in item ? item.stateMutability : undefined,
    inputs: params('inputs' in item ? item.inputs : undefined),
    outputs: params('outputs' in item ? item.outputs : undefined),
  };
}

/**
 * Inputs are part of the key, so overloads stay apart and a changed parameter type is reported as
 * an item that is not in the contract.
 */
const key = (item: Item) => JSON.stringify([item.type, 'name' in item ? item.name : '', shape(item).inputs]);

/** Each item of `ours` has an item of the same kind, name and inputs in `theirs`, equal in every part decoding uses. */
function expectWithin(ours: Abi, theirs: Abi, names: readonly string[] = ours.flatMap((i) => ('name' in i ? [i.name] : []))) {
  const found = new Map(theirs.map((i) => [key(i), i]));
  for (const item of ours.filter((i) => 'name' in i && names.includes(i.name))) {
    const match = found.get(key(item));
    expect(match, `${item.type} ${'name' in item ? item.name : ''} is not in the contract`).toBeDefined();
    expect(shape(item)).toEqual(shape(match!));
  }
}

describe('the portfolio ABIs', async () => {
  const contracts = await compileContracts();
  const abiOf = (name: string) => contracts[name]!.abi;

  it.each([
    ['the WHVN/USDT pool', hvnPoolAbi, 'HvnPool'],
    ['the asset registry', rwaRegistryAbi, 'RwaAssetRegistry'],
    ['the meme-coin launchpad', memeLaunchpadAbi, 'MemeLaunchpad'],
    ['a meme coin’s bonding curve', memeCurveAbi, 'BondingCurve'],
  ])('%s matches the compiled contract for every item the wallet uses', (_, ours, contract) => {
    expectWithin(ours as Abi, abiOf(contract));
  });

  it('uses only standard token reads the devnet tokens answer alike', () => {
    // The name list keeps out viem's other ERC-20 items, which the devnet token is not compared
    // on.
    expectWithin(erc20Abi, abiOf('DevnetToken'), ['balanceOf', 'name', 'symbol', 'decimals']);
    expectWithin(erc721Abi, abiOf('DevnetNft'), ['ownerOf', 'name']);
    expectWithin(erc1155Abi.filter((i) => i.type === 'function' && i.name === 'balanceOf') as Abi, abiOf('DevnetMultiToken'));
  });

  it('reads Multicall3 as published, calling aggregate3 only as a read', () => {
    // viem ships only part of Multicall3's ABI; getBlockNumber is in the deployed contract as written here.
    const published = [...publishedMulticall3, ...parseAbi(['function getBlockNumber() view returns (uint256 blockNumber)'])] as Abi;
    // State mutability is compared too, so declaring aggregate3 as view passes only because viem's
    // ABI does the same.
    expectWithin(multicall3Abi as Abi, published);
  });
});
