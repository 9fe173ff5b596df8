import { keccak256, stringToBytes, concat, type Hex } from 'viem';

/** Leaf of a claim code: Keccak-256 of its UTF-8 bytes. */
export const codeLeaf = (code: string): Hex => keccak256(stringToBytes(code));

const hashPair = (a: Hex, b: Hex): Hex => (a.toLowerCase() < b.toLowerCase() ? keccak256(concat([a, b])) : keccak256(concat([b, a])));

/**
 * Merkle tree over claim codes with sorted-pair hashing (the order the claim contract checks):
 * an odd node at the end of a level moves up unchanged.
 */
export function merkleTree(codes: readonly string[]): { root: Hex; proof(code: string): Hex[] } {
  if (codes.length === 0) throw new RangeError('a Merkle tree needs at least one code');
  const levels: Hex[][] = [codes.map(codeLeaf)];
  while (levels[levels.length - 1]!.length > 1) {
    const prev = levels[levels.length - 1]!;
    const next: Hex[] = [];
    for (let i = 0; i < prev.length; i += 2) next.push(i + 1 < prev.length ? hashPair(prev[i]!, prev[i + 1]!) : prev[i]!);
    levels.push(next);
  }
  return {
    root: levels[levels.length - 1]![0]!,
    proof(code) {
      let index = codes.indexOf(code);
      if (index < 0) throw new RangeError('code is not in the tree');
      const proof: Hex[] = [];
      for (const level of levels.slice(0, -1)) {
        const sibling = index ^ 1;
        if (sibling < level.length) proof.push(level[sibling]!);
        index >>= 1;
      }
      return proof;
    },
  };
}
