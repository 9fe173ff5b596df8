/*
 * Checks the app's vault ABIs against those `compileContracts` yields for the same contracts. Both
 * sides become maps from kind and name to a signature string, so the key lists are compared first
 * and then each signature.
 */
import { describe, expect, it } from 'vitest';
import type { Abi, AbiParameter } from 'viem';
import { compileContracts } from '../../devnet/contracts/compileContracts';
import { kestrinRegistryAbi, vaultAbi, vaultFactoryAbi } from './vaultAbis';

type Entry = Abi[number];

/**
 * Parameter names are left out, so renaming one changes nothing; an indexed address followed by a
 * uint256 reads `address indexed,uint256`.
 */
const params = (list: readonly AbiParameter[]) => list.map((p) => `${p.type}${(p as { indexed?: boolean }).indexed ? ' indexed' : ''}`).join(',');

/** One entry's full shape: name, input types (with indexed flags), mutability and output types. */
function shape(item: Entry): string {
  // The `in` checks are needed because events and errors have no outputs or mutability; those
  // parts stay empty.
  const inputs = 'inputs' in item ? params(item.inputs) : '';
  const outputs = 'outputs' in item ? params(item.outputs) : '';
  const mutability = 'stateMutability' in item ? item.stateMutability : '';
  return `${item.type} ${(item as { name: string }).name}(${inputs}) ${mutability} (${outputs})`;
}

const named = (abi: Abi) =>
  new Map(abi.filter((i) => i.type === 'function' || i.type === 'event' || i.type === 'error').map((i) => [`${i.type} ${(i as { name: string }).name}`, shape(i)]));

describe('vault contract interfaces', () => {
  it.each([
    ['KestrinVaultFactory', vaultFactoryAbi as Abi],
    ['KestrinVault', vaultAbi as Abi],
    ['KestrinRegistry', kestrinRegistryAbi as Abi],
  ])('match every function, event and error of the compiled %s', async (contract, abi) => {
    const compiled = (await compileContracts())[contract]!.abi;
    const ours = named(abi);
    const theirs = named(compiled);
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [key, value] of ours) expect(value, key).toBe(theirs.get(key));
    // A receive entry has no name and is not in the maps, so its presence is compared separately.
    expect(abi.some((i) => i.type === 'receive')).toBe(compiled.some((i) => i.type === 'receive'));
  });
});
