import { vi } from 'vitest';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { chainIdForKey } from '../../chains/core/chainKey';
import type { ChainKey, ChainRecord } from '../../chains/core/chainTypes';
import { describeCall } from './describeCall';
import type { SiteHandlerDeps } from './siteHandlerDeps';
import type { ApprovalDecision, ApprovalDetails, ApprovalKind, SiteAccount, SiteHost, SiteSession } from './siteTypes';

/**
 * Must stay lower case: the host fake compares a lower-cased owner with this constant.
 */
export const OWNER = '0x00000000000000000000000000000000000000a1';
export const VAULT = '0x00000000000000000000000000000000000000b2';
export const ORIGIN = 'https://dapp.example';
/**
 * The repeated byte gives 64 hex digits, the length of a 32-byte key.
 */
export const SESSION: SiteSession = { address: OWNER, privateKey: `0x${'11'.repeat(32)}` };
/** A second account of the same wallet. */
export const OTHER_OWNER = '0x00000000000000000000000000000000000000c3';
export const OTHER_SESSION: SiteSession = { address: OTHER_OWNER, privateKey: `0x${'22'.repeat(32)}` };

/** A user-added network record for tests. */
export function customRecord(chainId: number, rpcUrl = `https://rpc-${chainId}.example`): ChainRecord {
  return {
    key: `evm:${chainId}`,
    chainId,
    name: `Chain ${chainId}`,
    symbol: 'CUS',
    decimals: 18,
    rpcUrls: [rpcUrl],
    chain: { id: chainId, name: `Chain ${chainId}`, nativeCurrency: { name: 'CUS', symbol: 'CUS', decimals: 18 }, rpcUrls: { default: { http: [rpcUrl] } } },
    explorerUrl: null,
    logoUrl: null,
    source: 'local',
    vault: null,
  };
}

/** A site host whose state a test sets and reads: session, connection, prompts (answered from a list), events, chain. */
export function fakeHost() {
  // The casts widen the initial values, so a test may later assign a null session, another chain
  // or queued answers.
  const state = {
    session: SESSION as SiteSession | null,
    /** Origins connected under the first account. */
    approved: new Set<string>([ORIGIN]),
    /** `origin owner` pairs connected under any other account. */
    otherConnections: new Set<string>(),
    chain: 'halvorn' as ChainKey,
    prompts: [] as { kind: ApprovalKind; origin: string; details: ApprovalDetails }[],
    answers: [] as (ApprovalDecision | (() => ApprovalDecision))[],
    events: [] as [string, unknown][],
    touched: 0,
    accountChanges: [] as [string, string][],
  };
  const host: SiteHost & { revokeOrigin: (o: string) => Promise<void> } = {
    getSession: async () => state.session,
    touchSession: async () => void state.touched++,
    // The first account is looked up by origin alone, any other by origin and lower-cased owner.
    // At the start ORIGIN is therefore connected for OWNER but not for OTHER_OWNER.
    isOriginApproved: async (o, owner) => (owner.toLowerCase() === OWNER ? state.approved.has(o) : state.otherConnections.has(`${o} ${owner.toLowerCase()}`)),
    approveOrigin: async (o, owner) => void (owner.toLowerCase() === OWNER ? state.approved.add(o) : state.otherConnections.add(`${o} ${owner.toLowerCase()}`)),
    // Drops only the first account's connection; pairs stored for other accounts stay.
    revokeOrigin: async (o) => void state.approved.delete(o),
    async requestApproval(kind, origin, details, check) {
      // Recorded before the answer is worked out, so a prompt whose answer or passcode check
      // throws is still listed.
      state.prompts.push({ kind, origin, details });
      // Answers are used up in order; once the list is empty, a prompt is approved without a
      // passcode.
      const next = state.answers.shift() ?? { approved: true };
      // A function answer runs only when its prompt is reached, so it can change state in the
      // middle of a request, or throw.
      const decision = typeof next === 'function' ? next() : next;
      // As the prompt does: an approval with a passcode earns its co-signature before it closes.
      if (decision.approved && decision.passcode && check) return { ...decision, cosignature: await check(decision.passcode) };
      return decision;
    },
    broadcastEvent: (name, data) => void state.events.push([name, data]),
    siteAccountChanged: (origin, address) => void state.accountChanges.push([origin, address]),
    getActiveChain: () => state.chain,
    setActiveChain: (key) => void (state.chain = key),
  };
  return { host, state };
}

/** Handler dependencies over an in-memory wallet: chains, registry, the site's account per chain, a node and signers. */
export function fakeDeps() {
  const custom = new Map<number, ChainRecord>();
  // Keyed by chain ID only: an entry applies to whichever owner asks. Without one, the owner's own
  // address is used with no vault.
  const accounts = new Map<number, SiteAccount>();
  // Signing and sending calls in the order they ran, name first. Vault entries end with the
  // co-signature or null: passcode 1234 gives 0xc01234. The co-signing calls themselves are not
  // logged here.
  const calls: [string, ...unknown[]][] = [];
  const deps: SiteHandlerDeps = {
    async getChainRecord(keyOrId) {
      const id = typeof keyOrId === 'number' ? keyOrId : chainIdForKey(keyOrId);
      // A built-in chain wins over a custom one with the same ID. Records saved through
      // addCustomChain are found here afterwards.
      return builtInChainRecord(id) ?? custom.get(id) ?? null;
    },
    getRegistryChain: vi.fn(async () => null),
    addRegistryChain: vi.fn(async () => undefined),
    probeRpc: vi.fn(async () => undefined),
    addCustomChain: vi.fn(async (r) => void custom.set(r.id, customRecord(r.id, r.rpcUrl))),
    getSiteAccountChoice: vi.fn(async () => 'auto' as const),
    resolveSiteAccount: vi.fn(async (owner: string, chainId: number) => accounts.get(chainId) ?? { address: owner, vault: null, protected: false }),
    explainTransaction: vi.fn(async (tx, _from, _viaVault, chain) => ({
      description: describeCall(tx.to, tx.data, tx.value, chain.record.chainId, chain.record.symbol),
      network: { name: chain.record.name, chainId: chain.record.chainId },
      feeWei: '21000',
      willFail: null,
    })),
    explainSignature: vi.fn(async () => ({ title: 'Sign this message?', text: null, hex: null, signIn: null, permit: null, rows: [], warnings: [] })),
    nodeRequest: vi.fn(async () => '0x1'),
    signMessage: vi.fn(async (_s, message: string) => (calls.push(['signMessage', message]), '0xsig')),
    signTypedData: vi.fn(async (_s, typed: unknown) => (calls.push(['signTypedData', typed]), '0xtyped')),
    cosignVaultSignature: vi.fn(async (_s, _account, _payload, passcode: string) => ({ signature: `0xc0${passcode}` as const, deadline: '9' })),
    signFromVault: vi.fn(async (_s, account, payload, co) => (calls.push(['signFromVault', account.vault, payload, co?.signature ?? null]), '0xvaultsig')),
    cosignVaultCall: vi.fn(async (_s, _account, _tx, passcode: string) => ({ signature: `0xc0${passcode}` as const, deadline: '9' })),
    executeFromVault: vi.fn(async (_s, account, tx, co) => (calls.push(['executeFromVault', account.vault, tx, co?.signature ?? null]), '0xvaulthash')),
    sendFromWallet: vi.fn(async (_s, tx, chain) => (calls.push(['sendFromWallet', tx, chain.rpcUrl]), '0xhash')),
  };
  return { deps, custom, accounts, calls, home: settings.HOME_CHAIN_ID };
}
