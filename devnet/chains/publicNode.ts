/**
 * What a public JSON-RPC node (the kind a wallet is given) says to methods it does not offer.
 * Public nodes hold no accounts: `eth_accounts` is empty and every node-side signing method is
 * unavailable; development namespaces (anvil, hardhat, evm, debug, txpool, personal) do not exist.
 */
export type PublicNodeAnswer = { result: unknown } | { error: { code: number; message: string } };

/** Methods that would make the node sign with an account it holds, or pretend to. */
const NODE_SIGNING = new Set([
  'eth_requestAccounts',
  'eth_sendTransaction',
  'eth_sendUnsignedTransaction',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v1',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
]);

const DEV_NAMESPACES = ['anvil_', 'evm_', 'hardhat_', 'debug_', 'txpool_', 'personal_', 'wallet_'];

/** -32601 in the wording go-ethereum nodes use for a method they do not serve. */
export function methodNotFound(method: string): { code: number; message: string } {
  return { code: -32601, message: `the method ${method} does not exist/is not available` };
}

/**
 * The answer a public node gives to this method without asking a chain, or undefined when the
 * method is an ordinary one that goes to the chain.
 */
export function publicNodeAnswer(method: string): PublicNodeAnswer | undefined {
  if (method === 'eth_accounts') return { result: [] };
  if (NODE_SIGNING.has(method) || DEV_NAMESPACES.some((p) => method.startsWith(p))) return { error: methodNotFound(method) };
  return undefined;
}
