// The outside calls the wallet makes, as a table the fault matrix runs over. A row names the
// call, where the devnet answers it (the fault switch's service and route, and the JSON-RPC
// method on the node gateway), the timer the wallet gives it, the module that makes it, and
// what the user gets under each fault. To add a call: add its row here and its run in
// faultMatrix.int.test.ts; the inventory test fails until both exist.

/** The devnet's fault kinds, as the matrix sets them. */
export const FAULT_KINDS = ['latency past the timer', 'hang', '5xx with a body', 'reset', 'malformed body', '429', 'JSON-RPC error'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface OutsideCall {
  /** What the wallet does with it, as a short name. */
  call: string;
  service: string;
  route: string;
  /** The route is a path prefix: every path under it. */
  prefix?: boolean;
  rpcMethod?: string;
  /** The wallet's timer for the call, in ms (latency past it is a hang to the wallet). */
  timerMs: number;
  /** The module that makes the call. */
  module: string;
  /** What the user gets under each fault; the same text for faults that take the same path. */
  outcomes: Partial<Record<FaultKind, string>>;
  /** What the user gets once the fault has cleared. */
  healthy: string;
  /** Cells that take the path of another cell of the row, which stands for them. */
  samePath?: Partial<Record<FaultKind, FaultKind>>;
}

const COSIGNER_UNREACHABLE = "Couldn't reach Halvorn to check your passcode. Check your connection and try again.";
const NO_FEE = 'no fee: the review says it could not estimate';
const UNREACHABLE_LIST = 'The Kestrin chain list could not be reached. Check your connection.';

const HTTP_FAULTS: FaultKind[] = ['latency past the timer', 'hang', '5xx with a body', 'reset', 'malformed body', '429'];
const everyHttpFault = (outcome: string): Partial<Record<FaultKind, string>> => Object.fromEntries(HTTP_FAULTS.map((k) => [k, outcome]));

export const OUTSIDE_CALLS: OutsideCall[] = [
  {
    call: 'market prices',
    service: 'prices',
    route: '/v1/prices',
    timerMs: 8000,
    module: 'src/portfolio/data/fetchMarketPrices.ts',
    outcomes: everyHttpFault('no prices: values wait, nothing else changes'),
    healthy: 'prices',
  },
  {
    call: 'index holdings',
    service: 'index',
    route: '/chains-api/assets/holdings',
    timerMs: 20_000,
    module: 'src/portfolio/data/assetIndex.ts',
    outcomes: everyHttpFault('no discovered holdings'),
    healthy: 'holdings',
  },
  {
    call: 'registry chain',
    service: 'registry',
    route: '/chains-api/chains',
    prefix: true,
    timerMs: 8000,
    module: 'src/chains/data/registry.ts',
    outcomes: {
      'latency past the timer': UNREACHABLE_LIST,
      hang: UNREACHABLE_LIST,
      reset: UNREACHABLE_LIST,
      '5xx with a body': 'The chain list answered 502.',
      '429': 'Too many requests.',
      'malformed body': 'not listed',
    },
    healthy: 'listed',
  },
  {
    call: 'co-signer passcode status',
    service: 'cosigner',
    route: '/v1/status',
    prefix: true,
    timerMs: 30_000,
    module: 'src/vault/data/cosigner.ts',
    outcomes: {
      'latency past the timer': COSIGNER_UNREACHABLE,
      hang: COSIGNER_UNREACHABLE,
      reset: COSIGNER_UNREACHABLE,
      '5xx with a body': 'Something went wrong.',
      // The service's own sentence.
      '429': 'Too many requests.',
      'malformed body': 'Halvorn sent an answer this wallet could not read. Try again in a moment.',
    },
    healthy: 'status',
  },
  {
    call: 'Bitcoin balance (Esplora, BlockCypher)',
    service: 'esplora',
    route: '/esplora/api/address',
    prefix: true,
    timerMs: 6000,
    module: 'src/nonevm/data/readBitcoinBalance.ts',
    // Esplora failing in any way, the next source answers.
    outcomes: everyHttpFault('balance'),
    healthy: 'balance',
  },
  {
    call: 'Bitcoin fee rate',
    service: 'esplora',
    route: '/esplora/api/fee-estimates',
    timerMs: 15_000,
    module: 'src/nonevm/data/fetchFeeRate.ts',
    outcomes: everyHttpFault('the fallback rate, 2 sat/vB'),
    healthy: '6 sat/vB',
  },
  {
    call: 'Solana balance',
    service: 'solana',
    route: '*',
    timerMs: 6000,
    module: 'src/nonevm/data/readSolanaBalance.ts',
    outcomes: everyHttpFault('Could not reach the Solana network.'),
    healthy: 'balance',
  },
  {
    call: 'pending send receipts',
    service: 'rpc-proxy',
    route: '/rpc/home',
    rpcMethod: 'eth_getTransactionReceipt',
    timerMs: 10_000,
    module: 'src/evm/data/history.ts',
    outcomes: { ...everyHttpFault('stays pending'), 'JSON-RPC error': 'stays pending' },
    healthy: 'confirmed',
  },
  {
    call: 'send fee estimate',
    service: 'rpc-proxy',
    route: '/rpc/home',
    rpcMethod: 'eth_estimateGas',
    timerMs: 30_000,
    module: 'src/evm/data/estimateFee.ts',
    outcomes: { ...everyHttpFault(NO_FEE), 'JSON-RPC error': NO_FEE },
    // Each of the transport's tries times out in turn: the hang cell stands for it.
    samePath: { 'latency past the timer': 'hang' },
    healthy: 'fee',
  },
];

/**
 * The other modules that talk to the outside: the carriers the rows above go through, and the
 * calls not yet in the matrix with the tests that drive their failures today. A module that
 * starts talking to the outside must be added here or as a row.
 */
export const OTHER_OUTSIDE_CALLERS: Readonly<Record<string, string>> = {
  'src/portfolio/data/getJson.ts': 'carries market prices and index holdings',
  'src/chains/data/chainsApiRequest.ts': 'carries registry chain',
  'src/chains/data/rpcTransport.ts': 'carries every JSON-RPC call through viem, send fee estimate among them',
  'src/evm/data/postJsonRpc.ts': 'carries pending send receipts',
  'src/nonevm/data/esploraRequest.ts': 'Bitcoin sends: src/nonevm/data/sendBitcoin.int.test.ts',
  'src/nonevm/data/solanaClient.ts': 'Solana sends: src/nonevm/data/sendSolana.int.test.ts',
  'src/chains/data/probeRpc.ts': 'probing a network the user adds: src/chains/data/customChains.test.ts',
  'src/sites/data/nodeRequest.ts': 'site reads passed to the node: src/sites/data/siteRequests.int.test.ts',
  'src/sites/data/walletConnect.ts': 'the WalletConnect relay: src/sites/data/walletConnect.int.test.ts',
  'src/app/data/discoverAccounts.ts': 'account discovery: src/app/data/discoverAccounts.int.test.ts',
};
