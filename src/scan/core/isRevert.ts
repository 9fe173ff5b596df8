const REVERTED = /execution reverted/i;
const MAX_DEPTH = 8;

/**
 * Whether a failed contract read means the contract refused it (a revert) rather than that the
 * node could not be reached: "execution reverted" in a short message, or a revert failure of the
 * contract call, anywhere in the failure and up to 8 of its causes.
 */
export function isRevert(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth <= MAX_DEPTH && e !== null && typeof e === 'object'; depth++) {
    const { name, shortMessage } = e as { name?: unknown; shortMessage?: unknown };
    if (name === 'ContractFunctionRevertedError') return true;
    if (typeof shortMessage === 'string' && REVERTED.test(shortMessage)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
