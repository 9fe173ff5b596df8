import { isAddress, numberToHex } from 'viem';
import { chainIdForKey } from '../../chains/core/chainKey';
import { cleanText } from '../../config/outsideText';
import { VAULT_DOMAIN_NAME } from '../../vault/core/vaultOwnerDigest';
import { NodeRpcError, type SiteHandlerDeps } from './siteHandlerDeps';
import { internalFailure, SITE_ERROR, SiteError } from './siteErrors';
import { hostOfUrl, isRecord, parseChainIdParam, parseSiteNetwork, parseSiteTransaction, unreadableRequest } from './siteParams';
import { chainIdHex } from './siteChainContext';
import type { ChainRecord } from '../../chains/core/chainTypes';
import type { ApprovalDecision, ApprovalDetails, ApprovalKind, PasscodeCheck, SiteAccount, SiteChainContext, SiteHost, SiteSession } from './siteTypes';

/** Read-only node methods a site may call through the wallet; `eth_chainId` and `net_version` are answered before this list. */
export const READ_ONLY_METHODS: ReadonlySet<string> = new Set([
  'eth_blockNumber',
  'eth_call',
  'eth_chainId',
  'eth_estimateGas',
  'eth_feeHistory',
  'eth_gasPrice',
  'eth_getBalance',
  'eth_getBlockByHash',
  'eth_getBlockByNumber',
  'eth_getBlockTransactionCountByHash',
  'eth_getBlockTransactionCountByNumber',
  'eth_getCode',
  'eth_getLogs',
  'eth_getProof',
  'eth_getStorageAt',
  'eth_getTransactionByBlockHashAndIndex',
  'eth_getTransactionByBlockNumberAndIndex',
  'eth_getTransactionByHash',
  'eth_getTransactionCount',
  'eth_getTransactionReceipt',
  'eth_maxPriorityFeePerGas',
  'eth_syncing',
  'net_listening',
  'net_version',
  'web3_clientVersion',
]);

/**
 * What a method needs before it runs: nothing; a session and a connected site (else 4100
 * "Not connected."); or, for the account reads, an empty list when either is missing.
 */
export type MethodAccess = 'open' | 'connected' | 'emptyUnlessConnected';

/** Everything one request's method sees. */
export interface MethodContext {
  host: SiteHost;
  deps: SiteHandlerDeps;
  origin: string;
  method: string;
  params: unknown[];
  /** The session, for methods whose access needs one. */
  session: SiteSession | null;
  /** Shows this method's prompt; a refusal fails with 4001 and the method's (or the given) sentence. */
  approve(details: ApprovalDetails, rejected?: string, check?: PasscodeCheck): Promise<ApprovalDecision>;
  /** The site's chain; a chain the wallet no longer has moves the site home and fails with 4901. */
  chain(): Promise<SiteChainContext>;
  /** The account the site sees for this session on a chain, under its stored choice. */
  account(session: SiteSession, chainId: number): Promise<SiteAccount>;
  /** Pushes an event to the site, ignoring failures. */
  emit(name: 'accountsChanged' | 'chainChanged', data: unknown): Promise<void>;
  /**
   * Runs a connect flow unless one of this site's is already waiting for the user: then the
   * request fails with -32002, as wallets answer a second `eth_requestAccounts`.
   */
  oneConnectAtATime<T>(run: () => Promise<T>): Promise<T>;
}

/** One row of the method policy table. */
export interface MethodPolicy {
  access: MethodAccess;
  /** The prompt the method may show and the sentence a refusal answers with. */
  approval?: { kind: ApprovalKind; rejected: string };
  run(ctx: MethodContext): Promise<unknown>;
}

function permission(origin: string, address: string) {
  return { parentCapability: 'eth_accounts', invoker: origin, caveats: [{ type: 'restrictReturnedAccounts', value: [address] }] };
}

async function siteAddress(ctx: MethodContext, session: SiteSession): Promise<string> {
  const chain = await ctx.chain();
  return (await ctx.account(session, chain.record.chainId)).address;
}

/** The session after a prompt: the wallet must still be open on the account the prompt was for. */
async function sessionAfterPrompt(ctx: MethodContext, before: SiteSession): Promise<SiteSession> {
  const now = await ctx.host.getSession();
  if (!now || now.address.toLowerCase() !== before.address.toLowerCase()) throw new SiteError('Not connected.', SITE_ERROR.unauthorized);
  return now;
}

/**
 * The connect flow: unlock prompt when locked, connect prompt when the site is not connected
 * under the open account (a site connected under one account sees another only after this
 * prompt); the address the site then sees. A new connection tells the carrier, so the site
 * hears `accountsChanged` (EIP-1193) and a WalletConnect session lists the account.
 */
function connectFlow(ctx: MethodContext): Promise<string> {
  return ctx.oneConnectAtATime(async () => {
    const rejected = 'Connection request was rejected.';
    let session = await ctx.host.getSession();
    if (!session) {
      await ctx.approve({ needsUnlock: true, reselect: false }, rejected);
      session = await ctx.host.getSession();
      if (!session) throw new SiteError('Wallet is still locked.', SITE_ERROR.unauthorized);
    }
    if (await ctx.host.isOriginApproved(ctx.origin, session.address)) return siteAddress(ctx, session);
    // The site's chain, so the prompt can name the address each choice shares there.
    const chainId = await ctx.chain().then(
      (c) => c.record.chainId,
      () => undefined,
    );
    await ctx.approve({ needsUnlock: false, reselect: false, ...(chainId !== undefined ? { chainId } : {}) }, rejected);
    // The prompt was for the account open when it was shown: one switched meanwhile is not connected by it.
    const owner = await sessionAfterPrompt(ctx, session);
    await ctx.host.approveOrigin(ctx.origin, owner.address);
    const address = await siteAddress(ctx, owner);
    await ctx.host.siteAccountChanged?.(ctx.origin, address);
    return address;
  });
}

/** Whether a site-named address is the account it sees (letter case aside). */
const sameAccount = (named: unknown, account: SiteAccount) => typeof named === 'string' && named.toLowerCase() === account.address.toLowerCase();

/** A site naming an account it does not see now (a stale `from`, a switched account): refused before any prompt. */
function refuseOtherAccount(named: unknown, account: SiteAccount, what: 'sign' | 'send'): void {
  if (named === undefined || named === null || sameAccount(named, account)) return;
  throw new SiteError(
    what === 'sign'
      ? 'This site asked to sign for an account it is not connected to. Nothing was signed.'
      : 'This site asked to send from an account it is not connected to. Nothing was sent.',
    SITE_ERROR.unauthorized,
  );
}

/**
 * Moves the site to a chain, telling it `chainChanged`, and `accountsChanged` when the address
 * it sees there differs from the one it saw before.
 */
async function switchSiteChain(ctx: MethodContext, record: ChainRecord): Promise<void> {
  const session = await ctx.host.getSession();
  const connected = session !== null && (await ctx.host.isOriginApproved(ctx.origin, session.address));
  let before: string | null = null;
  if (connected) {
    try {
      before = (await ctx.account(session, chainIdForKey(await ctx.host.getActiveChain()))).address;
    } catch {
      // The old chain cannot be read any more: any address counts as a change.
    }
  }
  await ctx.host.setActiveChain(record.key, ctx.origin);
  await ctx.emit('chainChanged', chainIdHex(record.chainId));
  if (connected) {
    const after = (await ctx.account(session, record.chainId)).address;
    if (after.toLowerCase() !== before?.toLowerCase()) await ctx.emit('accountsChanged', [after]);
  }
}

type VaultAccount = SiteAccount & { vault: string };
const isVault = (a: SiteAccount): a is VaultAccount => a.vault !== null;

/** Typed data as parsed from the site's JSON text, or undefined when the text is not JSON. */
function parseTypedData(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Whether typed data may be signed on the site's chain: EIP-712 has wallets refuse a domain
 * whose `chainId` is not the active chain's (a signature valid on another network than the
 * one the user sees). A domain without a chain ID passes here.
 */
function domainOnChain(typedData: unknown, chainId: number): boolean {
  const domain = isRecord(typedData) ? typedData.domain : undefined;
  if (!isRecord(domain) || domain.chainId === undefined || domain.chainId === null) return true;
  return parseChainIdParam(domain.chainId)?.id === chainId;
}

function inVaultDomain(typedData: unknown): boolean {
  const domain = isRecord(typedData) ? typedData.domain : undefined;
  return isRecord(domain) && typeof domain.name === 'string' && domain.name.trim().toLowerCase() === VAULT_DOMAIN_NAME.toLowerCase();
}

/** What a signing method asks: the content, and the address the site named as the signer (if any). */
type SignAsk = { payload: { message: string } | { typedData: string }; named: unknown };

async function signRequest(ctx: MethodContext, ask: (account: SiteAccount) => SignAsk): Promise<string> {
  const session = ctx.session!;
  const chain = await ctx.chain();
  const account = await ctx.account(session, chain.record.chainId);
  const { payload, named } = ask(account);
  // The signer is always the account the site sees; a site naming another one was told of a
  // change it missed (or never was), and what it would verify would not match.
  refuseOtherAccount(named, account, 'sign');
  // The prompt shows typed data as parsed, so what is read is what is signed: a text that names
  // a field twice (JSON keeps the last) cannot show one amount and sign another.
  const typed = 'typedData' in payload ? parseTypedData(payload.typedData) : undefined;
  if (typed !== undefined && !domainOnChain(typed, chain.record.chainId)) {
    throw new SiteError(`This signature request is for another network than the one the site is on (chain ${chain.record.chainId}). Nothing was signed.`, SITE_ERROR.invalidParams);
  }
  if (typed !== undefined && inVaultDomain(typed)) {
    // An owner signature in the vault's own EIP-712 domain speaks for the vault (ERC-1271):
    // no site may have the owner key sign one directly.
    throw new SiteError('This signature request imitates a Kestrin vault’s own signature. Nothing was signed.', SITE_ERROR.invalidParams);
  }
  const shown = typed === undefined ? payload : { typedData: JSON.stringify(typed) };
  const content: { message: string } | { typedData: unknown } = 'typedData' in payload ? { typedData: typed } : payload;
  // Unreadable typed data cannot be co-signed: it is refused after the prompt, as before.
  const readable = !('typedData' in payload) || typed !== undefined;
  const check: PasscodeCheck | undefined =
    isVault(account) && account.protected && readable ? (passcode) => ctx.deps.cosignVaultSignature(session, account, content, passcode) : undefined;
  // Explained from what is signed: the message as sent, typed data as parsed.
  const preview = await ctx.deps.explainSignature(typed === undefined ? payload : { typedData: typed }, account.address, chain, ctx.origin);
  const decision = await ctx.approve({ ...shown, preview, viaVault: isVault(account), needsPasscode: account.protected }, undefined, check);
  const signer = await sessionAfterPrompt(ctx, session);
  if (isVault(account) && account.protected && !decision.cosignature && readable) {
    throw new SiteError('Your passcode is needed to sign from your vault.', SITE_ERROR.unauthorized);
  }
  if (!readable) throw new SiteError('The typed data from the site is not valid JSON.', SITE_ERROR.internal);
  try {
    if (isVault(account)) return await ctx.deps.signFromVault(signer, account, content, decision.cosignature ?? null);
    return 'message' in content ? await ctx.deps.signMessage(signer, content.message) : await ctx.deps.signTypedData(signer, content.typedData);
  } catch (error) {
    throw internalFailure(error, 'Could not sign that.');
  }
}

/** A site-supplied text echoed in a message: visible characters only, and short. */
const echo = (text: string) => cleanText(text, 100);

const connectApproval = { kind: 'connect', rejected: 'Connection request was rejected.' } as const;

/** The method policy table: every method the wallet answers itself, with what it needs and may ask. */
export const METHOD_POLICY: ReadonlyMap<string, MethodPolicy> = new Map<string, MethodPolicy>([
  ['eth_chainId', { access: 'open', run: async (ctx) => (await ctx.chain()).chainIdHex }],
  ['net_version', { access: 'open', run: async (ctx) => String((await ctx.chain()).record.chainId) }],
  ['eth_accounts', { access: 'emptyUnlessConnected', run: async (ctx) => [await siteAddress(ctx, ctx.session!)] }],
  ['eth_requestAccounts', { access: 'open', approval: connectApproval, run: async (ctx) => [await connectFlow(ctx)] }],
  [
    'wallet_requestPermissions',
    {
      access: 'open',
      approval: connectApproval,
      async run(ctx) {
        const wanted = ctx.params[0];
        if (!isRecord(wanted) || !Object.hasOwn(wanted, 'eth_accounts')) {
          throw new SiteError('Kestrin only grants the eth_accounts permission.', SITE_ERROR.unsupportedMethod);
        }
        const session = await ctx.host.getSession();
        if (session && (await ctx.host.isOriginApproved(ctx.origin, session.address))) {
          return ctx.oneConnectAtATime(async () => {
            await ctx.approve({ needsUnlock: false, reselect: true }, 'Request was rejected.');
            const address = await siteAddress(ctx, await sessionAfterPrompt(ctx, session));
            await ctx.host.siteAccountChanged?.(ctx.origin, address);
            return [permission(ctx.origin, address)];
          });
        }
        return [permission(ctx.origin, await connectFlow(ctx))];
      },
    },
  ],
  ['wallet_getPermissions', { access: 'emptyUnlessConnected', run: async (ctx) => [permission(ctx.origin, await siteAddress(ctx, ctx.session!))] }],
  [
    'wallet_revokePermissions',
    {
      access: 'open',
      async run(ctx) {
        await ctx.host.revokeOrigin?.(ctx.origin);
        await ctx.emit('accountsChanged', []);
        return null;
      },
    },
  ],
  [
    'personal_sign',
    {
      access: 'connected',
      approval: { kind: 'sign', rejected: 'Signature request was rejected.' },
      async run(ctx) {
        const [first, second] = ctx.params;
        if (typeof first !== 'string') throw unreadableRequest();
        return signRequest(ctx, (account) => {
          // The standard order is [message, address]; some libraries still send [address,
          // message]. The address is the one equal to the account the site sees.
          const legacy = isAddress(first, { strict: false }) && sameAccount(first, account) && !sameAccount(second, account);
          if (legacy && typeof second !== 'string') throw unreadableRequest();
          return legacy ? { payload: { message: second as string }, named: first } : { payload: { message: first }, named: second };
        });
      },
    },
  ],
  [
    'eth_signTypedData_v4',
    {
      access: 'connected',
      approval: { kind: 'sign', rejected: 'Signature request was rejected.' },
      async run(ctx) {
        const raw = ctx.params[1];
        // The standard form is JSON text; some sites send the object itself.
        const typedData = typeof raw === 'string' ? raw : isRecord(raw) ? JSON.stringify(raw) : null;
        if (typedData === null) throw unreadableRequest();
        return signRequest(ctx, () => ({ payload: { typedData }, named: ctx.params[0] }));
      },
    },
  ],
  [
    'eth_sendTransaction',
    {
      access: 'connected',
      approval: { kind: 'sendTransaction', rejected: 'Transaction was rejected.' },
      async run(ctx) {
        const session = ctx.session!;
        const raw = ctx.params[0];
        const tx = parseSiteTransaction(raw);
        const chain = await ctx.chain();
        // A transaction that names its chain (EIP-1474) is refused on another one, as EIP-712 data
        // is: a call built for one network's contracts is not what the user is shown on another.
        const named = (raw as Record<string, unknown>).chainId;
        if (named !== undefined && named !== null && parseChainIdParam(named)?.id !== chain.record.chainId) {
          throw new SiteError(`This transaction is for another network than the one the site is on (chain ${chain.record.chainId}). Nothing was sent.`, SITE_ERROR.invalidParams);
        }
        const account = await ctx.account(session, chain.record.chainId);
        refuseOtherAccount((raw as Record<string, unknown>).from, account, 'send');
        const viaVault = isVault(account);
        const preview = await ctx.deps.explainTransaction(tx, account.address, viaVault, chain);
        if (preview.refused) throw new SiteError(preview.refused, SITE_ERROR.invalidParams);
        // Sent with the gas limit the fee shown was worked out from, and never above that fee.
        const gas = typeof preview.gasLimit === 'string' ? BigInt(preview.gasLimit) : null;
        const shown = { ...tx, gas: gas ?? tx.gas, ...(preview.feeWei !== null ? { maxFeeWei: BigInt(preview.feeWei) } : {}) };
        const to = tx.to;
        const check: PasscodeCheck | undefined =
          viaVault && account.protected && to !== null ? (passcode) => ctx.deps.cosignVaultCall(session, account, { ...shown, to }, passcode) : undefined;
        const decision = await ctx.approve(
          {
            ...(raw as Record<string, unknown>),
            // What is shown is what is sent: the checked fields replace the site's own.
            to: tx.to,
            value: numberToHex(tx.value),
            data: tx.data ?? '0x',
            gas: shown.gas === null ? undefined : numberToHex(shown.gas),
            gasPrice: tx.gasPrice === null ? undefined : numberToHex(tx.gasPrice),
            chainSymbol: chain.record.symbol,
            viaVault,
            needsPasscode: account.protected,
            from: account.address,
            feePayer: session.address,
            ...preview,
          },
          undefined,
          check,
        );
        const sender = await sessionAfterPrompt(ctx, session);
        if (viaVault && to === null) throw new SiteError('Kestrin cannot deploy contracts from a vault.', SITE_ERROR.unsupportedMethod);
        if (viaVault && account.protected && !decision.cosignature) {
          throw new SiteError('Your passcode is needed to send from your vault.', SITE_ERROR.unauthorized);
        }
        try {
          if (viaVault) return await ctx.deps.executeFromVault(sender, account, { ...shown, to: tx.to! }, decision.cosignature ?? null);
          return await ctx.deps.sendFromWallet(sender, shown, chain);
        } catch (error) {
          throw internalFailure(error, 'Transaction failed.');
        }
      },
    },
  ],
  [
    'wallet_switchEthereumChain',
    {
      access: 'open',
      async run(ctx) {
        const first = ctx.params[0];
        const wanted = parseChainIdParam(isRecord(first) ? first.chainId : undefined);
        if (!wanted) throw new SiteError('Invalid chain ID.', SITE_ERROR.invalidParams);
        const record = await ctx.deps.getChainRecord(wanted.id);
        if (!record) throw new SiteError(`Kestrin does not have chain ${wanted.written} yet. Add it first.`, SITE_ERROR.unrecognizedChain);
        await switchSiteChain(ctx, record);
        return null;
      },
    },
  ],
  [
    'wallet_addEthereumChain',
    {
      access: 'open',
      approval: { kind: 'addChain', rejected: 'Adding the network was rejected.' },
      async run(ctx) {
        const param = isRecord(ctx.params[0]) ? ctx.params[0] : {};
        const wanted = parseChainIdParam(param.chainId);
        if (!wanted) throw new SiteError('Invalid chain ID.', SITE_ERROR.invalidParams);
        // A chain the wallet has needs nothing. A chain added here is switched to, as dapp
        // libraries expect after they answer 4902 with this call (EIP-3085 leaves it open).
        if (await ctx.deps.getChainRecord(wanted.id)) return null;
        const switchToAdded = async () => {
          const added = await ctx.deps.getChainRecord(wanted.id);
          if (added) await switchSiteChain(ctx, added);
          return null;
        };
        const listed = await ctx.deps.getRegistryChain(wanted.id).catch(() => null);
        if (listed) {
          await ctx.approve({
            chainId: wanted.id,
            name: listed.name,
            symbol: listed.nativeCurrency.symbol,
            rpcHost: hostOfUrl(listed.rpcUrls[0] ?? ''),
            explorer: listed.explorerUrl ?? null,
            listed: true,
            switchTo: true,
          });
          try {
            await ctx.deps.addRegistryChain(listed);
          } catch (error) {
            throw internalFailure(error, 'Could not add that network.');
          }
          return switchToAdded();
        }
        const network = parseSiteNetwork(param);
        if (!network) throw new SiteError('The site did not give a usable https RPC, name and currency for that network.', SITE_ERROR.invalidParams);
        await ctx.approve({
          chainId: wanted.id,
          name: network.name,
          symbol: network.symbol,
          rpcHost: hostOfUrl(network.rpcUrl),
          explorer: network.explorer,
          listed: false,
          switchTo: true,
        });
        try {
          await ctx.deps.probeRpc(network.rpcUrl, wanted.id);
          await ctx.deps.addCustomChain({
            id: wanted.id,
            name: network.name,
            rpcUrl: network.rpcUrl,
            symbol: network.symbol.toUpperCase(),
            decimals: network.decimals,
            ...(network.explorer ? { explorerUrl: network.explorer } : {}),
            source: 'local',
          });
        } catch (error) {
          throw internalFailure(error, 'Could not add that network.');
        }
        return switchToAdded();
      },
    },
  ],
  [
    'eth_sign',
    {
      access: 'open',
      run: async () => {
        throw new SiteError('Kestrin does not support eth_sign. Ask the site to use personal_sign.', SITE_ERROR.unsupportedMethod);
      },
    },
  ],
]);

/** Read-only calls go to the site chain's one node; a node error keeps its message and code. */
const PASS_THROUGH: MethodPolicy = {
  access: 'open',
  async run(ctx) {
    const chain = await ctx.chain();
    try {
      return await ctx.deps.nodeRequest(chain.rpcUrl, ctx.method, ctx.params);
    } catch (error) {
      if (error instanceof NodeRpcError) throw new SiteError(error.message, error.code, error.data);
      throw new SiteError('Could not reach the network. Check your connection and try again.', SITE_ERROR.internal);
    }
  },
};

/** The policy of a method: its row, the pass-through for read-only node calls, else none (4200). */
export function policyFor(method: string): MethodPolicy | null {
  return METHOD_POLICY.get(method) ?? (READ_ONLY_METHODS.has(method) ? PASS_THROUGH : null);
}

/** The 4200 refusal of a method the wallet does not offer, naming it. */
export function unsupportedMethod(method: string): SiteError {
  return new SiteError(`Kestrin doesn't support "${echo(method)}".`, SITE_ERROR.unsupportedMethod);
}
