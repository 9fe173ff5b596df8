/*
 * Collects chain records, account choice, explanation, node and signing functions into one object,
 * which the in-app browser hands to createSiteRequestHandler. It keeps no state of its own: each
 * call builds a new object around the same module functions, so whatever they share lives in their
 * own modules.
 */
import { getChainRecord } from '../../chains/data/chainRecords';
import { addCustomChain } from '../../chains/data/customChains';
import { probeRpc } from '../../chains/data/probeRpc';
import { addRegistryChain, getRegistryChain } from '../../chains/data/registry';
import type { SiteHandlerDeps } from '../core/siteHandlerDeps';
import { explainSignature } from './explainSignature';
import { explainTransaction } from './explainTransaction';
import { nodeRequest } from './nodeRequest';
import { resolveSiteAccount } from './resolveSiteAccount';
import { getSiteAccountChoice } from './siteAccountChoice';
import { cosignVaultCall, cosignVaultSignature, executeFromVault, sendFromWallet, signFromVault, signSiteMessage, signSiteTypedData } from './siteSigning';

/** The wallet the site request handler works on: chains, registry, accounts, the node, signing and co-signing. */
export function createSiteHandlerDeps(): SiteHandlerDeps {
  return {
    getChainRecord,
    getRegistryChain,
    addRegistryChain,
    probeRpc,
    addCustomChain,
    getSiteAccountChoice,
    resolveSiteAccount,
    explainTransaction: (tx, from, viaVault, chain) => explainTransaction(tx, from, viaVault, chain),
    // Only four arguments go on, so `now` and `limitMs` of explainSignature keep their defaults
    // here: the current time, and 4000 ms for each token read.
    explainSignature: (payload, signer, chain, origin) => explainSignature(payload, signer, chain, origin),
    nodeRequest,
    signMessage: signSiteMessage,
    signTypedData: signSiteTypedData,
    cosignVaultSignature,
    signFromVault,
    cosignVaultCall,
    executeFromVault,
    sendFromWallet,
  };
}
