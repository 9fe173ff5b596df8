/**
 * `tsx devnet/cli.ts [--fresh]`: starts the local devnet, prints where everything is and the
 * demo wallet, and stops every process it started on Ctrl-C.
 */
import { fileURLToPath } from 'node:url';
import { startDevnet, type StartedDevnet } from './startDevnet';

/** The one block printed when the devnet is ready: where everything is and the demo wallet. */
export function devnetBanner(d: StartedDevnet['deployment'], ms: number): string {
  const demo = d.devnet.demo;
  const vaultRow = d.VAULT_DEPLOYMENTS[0]!;
  const lines = [
    '',
    '──────────────── Kestrin devnet ────────────────',
    `Ready in ${(ms / 1000).toFixed(1)} s.`,
    '',
    `Demo wallet address   ${demo.accounts[0]}`,
    `Second account        ${demo.accounts[1]}`,
    `Recovery phrase       ${demo.phrase}`,
    '  To use it: "Import an existing wallet" → "Recovery phrase" tab → paste the words;',
    '  any password of 8+ characters will do (it only locks this browser\'s copy).',
    `Vault passcode        ${demo.passcode}   (vault ${demo.homeVault})`,
    demo.bitcoinAddress ? `Bitcoin address       ${demo.bitcoinAddress}` : '',
    demo.solanaAddress ? `Solana address        ${demo.solanaAddress}` : '',
    '',
    `Halvorn (${d.HOME_CHAIN_ID})      ${d.HOME_RPC_URL}`,
    `BNB Smart Chain (56)  ${d.BSC_RPC_URL}`,
    `Ethereum (1)          ${d.ETHEREUM_RPC_URLS[0]}`,
    `${d.EXTRA_NETWORK.name} (${d.EXTRA_NETWORK.chainId})  ${d.EXTRA_NETWORK.rpcUrl}`,
    `  certificate         ${d.devnet.extraNetworkCertFile}`,
    `Services              ${d.devnet.servicesUrl}   (e-mail outbox: ${d.devnet.outboxUrl})`,
    d.devnet.bitcoinUrl ? `Bitcoin front         ${d.devnet.bitcoinUrl}` : '',
    d.devnet.solanaUrl ? `Solana front          ${d.devnet.solanaUrl}` : '',
    d.WALLETCONNECT_RELAY_URL ? `WalletConnect relay   ${d.WALLETCONNECT_RELAY_URL}` : '',
    `Demo dapp             ${d.DEMO_DAPP_URL}`,
    `Vault factory         ${vaultRow.factory}  registry ${vaultRow.registry}`,
    `Silence before exit   ${d.devnet.silenceSeconds} s; exit delay ${d.devnet.exitDelaySeconds} s; reset fee ${d.RESET_FEE_HVN} HVN`,
    '',
    '─────────────────────────────────────────────────',
  ];
  return lines.filter((l, i, all) => l !== '' || all[i - 1] !== '').join('\n');
}

async function main(): Promise<void> {
  const fresh = process.argv.includes('--fresh');
  const t0 = Date.now();
  // Only what needs attention (a part not built yet) is printed before the block.
  const devnet = await startDevnet({ fresh, log: (l) => l.includes('skipped') && console.log(`[devnet] ${l}`) });
  console.log(devnetBanner(devnet.deployment, Date.now() - t0));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[devnet] ${signal}: stopping…`);
    await devnet.stop();
    console.log('[devnet] stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(`[devnet] could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
