import { settings } from '../../config/settings';
import { policyFor, unsupportedMethod, type MethodContext } from './methodPolicy';
import { chainIdHex, siteChainContext } from './siteChainContext';
import type { SiteHandlerDeps } from './siteHandlerDeps';
import { replyFromError, SITE_ERROR, SiteError } from './siteErrors';
import { paramList } from './siteParams';
import type { ApprovalDetails, PasscodeCheck, SiteHost, SiteReply, SiteRequest } from './siteTypes';

/** The refusal of a request whose page (or session) is no longer the one it came from. */
export const NOT_CURRENT = 'That request came from a page that is no longer open, so Kestrin ignored it.';

export interface SiteRequestHandler {
  /** Answers one request; never fails: every failure becomes an error reply. */
  handleRequest(request: SiteRequest): Promise<SiteReply>;
}

/**
 * The one request pipeline for sites (EIP-1193): find the method's policy, require the session
 * and the connection it needs, ask for approval where it asks, run. Keeps nothing between
 * requests: connection, chain and session live in the host.
 */
export function createSiteRequestHandler(host: SiteHost, deps: SiteHandlerDeps): SiteRequestHandler {
  const emit = async (name: 'accountsChanged' | 'chainChanged', data: unknown, origin: string) => {
    try {
      await host.broadcastEvent(name, data, origin);
    } catch {
      // A site that cannot be told is not the request's failure.
    }
  };

  /** Sites with a connect flow waiting for the user (in flight only; nothing is kept after it). */
  const connecting = new Set<string>();

  async function handle(request: SiteRequest): Promise<unknown> {
    await host.touchSession();
    const { origin, method } = request;
    const requireCurrent = async () => {
      if (host.isRequestCurrent && !(await host.isRequestCurrent(origin))) throw new SiteError(NOT_CURRENT, SITE_ERROR.unauthorized);
    };
    const policy = policyFor(method);
    if (!policy) throw unsupportedMethod(method);

    let session = null;
    if (policy.access !== 'open') {
      session = await host.getSession();
      const connected = session !== null && (await host.isOriginApproved(origin, session.address));
      if (!session || !connected) {
        if (policy.access === 'emptyUnlessConnected') return [];
        throw new SiteError('Not connected.', SITE_ERROR.unauthorized);
      }
    }

    const ctx: MethodContext = {
      host,
      deps,
      origin,
      method,
      params: paramList(request.params),
      session,
      async approve(details: ApprovalDetails, rejected?: string, check?: PasscodeCheck) {
        const approval = policy.approval;
        if (!approval) throw new TypeError(`${method} has no approval in its policy.`);
        // A page that has gone (or a request past its time) is neither shown nor signed for:
        // the user would be deciding for whatever stands there now.
        await requireCurrent();
        const decision = await host.requestApproval(approval.kind, origin, details, check);
        if (!decision.approved) throw new SiteError(rejected ?? approval.rejected, SITE_ERROR.userRejected);
        await requireCurrent();
        return decision;
      },
      async chain() {
        const context = await siteChainContext(await host.getActiveChain(), (key) => deps.getChainRecord(key));
        if (context) return context;
        // The user removed the network this site was on: move it home and say so once.
        await host.setActiveChain('halvorn', origin);
        await emit('chainChanged', chainIdHex(settings.HOME_CHAIN_ID), origin);
        throw new SiteError('That network was removed from Kestrin, so this site was moved back to Halvorn.', SITE_ERROR.chainRemoved);
      },
      async account(s, chainId) {
        return deps.resolveSiteAccount(s.address, chainId, await deps.getSiteAccountChoice(origin));
      },
      emit: (name, data) => emit(name, data, origin),
      async oneConnectAtATime(run) {
        if (connecting.has(origin)) {
          throw new SiteError('Kestrin is already asking you about this site. Answer that request first.', SITE_ERROR.requestPending);
        }
        connecting.add(origin);
        try {
          return await run();
        } finally {
          connecting.delete(origin);
        }
      },
    };
    return policy.run(ctx);
  }

  return {
    async handleRequest(request) {
      try {
        const result = await handle(request);
        return { result: result === undefined ? null : result };
      } catch (error) {
        return replyFromError(error);
      }
    },
  };
}
