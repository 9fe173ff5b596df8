// Site prompts:
// - describeCallUs: mean microseconds per describeCall over a call of every selector-table entry
//   (warm: each entry described once before timing)
import { join } from 'node:path';
import { appModules, root } from './lib/benchTools';

const ROUNDS = 200;

type AbiParam = { type: string };
type Entry = { abi: { name: string; inputs: AbiParam[] } };

/**
 * Builds an argument from the ABI type's name. Arrays are tested first and recurse on the element
 * type, so 'address[]' gives two addresses; 'bytes[]' would otherwise match the 'bytes' prefix
 * below.
 */
function sample(type: string): unknown {
  if (type.endsWith('[]')) return [sample(type.slice(0, -2)), sample(type.slice(0, -2))];
  if (type === 'address') return '0x1111111111111111111111111111111111111111';
  if (type === 'bool') return true;
  if (type === 'string') return 'a password or a name';
  if (type === 'bytes') return '0x12345678';
  if (type.startsWith('bytes')) return `0x${'ab'.repeat(32)}`;
  // Narrow fields (Permit2's uint48 expiration) take a value that fits them.
  const bits = /^u?int(\d+)$/.exec(type)?.[1];
  // A uint48 holds up to about 2.8 × 10^14, so the default of about 1.2 × 10^17 would overflow it,
  // while 1.7 × 10^9 fits.
  if (bits !== undefined && Number(bits) < 64) return 1_700_000_000n;
  return 123456789012345678n;
}

export async function run(): Promise<Record<string, number>> {
  process.env.KESTRIN_DEPLOYMENT ??= join(root, 'deployments', 'local.json');
  const modules = appModules();
  try {
    const { SELECTOR_TABLE } = await modules.load<{ SELECTOR_TABLE: Map<string, Entry> }>('/src/sites/core/selectorTable.ts');
    const { describeCall } = await modules.load<{ describeCall: (...a: unknown[]) => unknown }>('/src/sites/core/describeCall.ts');
    const { encodeFunctionData } = await import('viem');
    const encode = encodeFunctionData as (p: { abi: unknown[]; args: unknown[] }) => string;
    // Calls are encoded before the clock starts, so encoding is not in the figure.
    const calls = [...SELECTOR_TABLE.values()].map(({ abi }) => encode({ abi: [abi], args: abi.inputs.map((i) => sample(i.type)) }));
    const target = '0x2222222222222222222222222222222222222222';
    for (const data of calls) describeCall(target, data, 0n, 47813, 'HVN');
    const started = process.hrtime.bigint();
    for (let r = 0; r < ROUNDS; r++) for (const data of calls) describeCall(target, data, 0n, 47813, 'HVN');
    // Nanoseconds become microseconds, then a mean per call: with 50 entries, 40,000,000 ns is
    // 40,000 µs over 10,000 calls, or 4 µs.
    const us = Number(process.hrtime.bigint() - started) / 1000 / (ROUNDS * calls.length);
    return { describeCallUs: us };
  } finally {
    await modules.close();
  }
}
