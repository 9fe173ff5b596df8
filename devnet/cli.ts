/**
 * `tsx devnet/cli.ts [--fresh]`: starts the local devnet, prints where everything is and the
 * demo wallet, and stops every process it started on Ctrl-C.
 */
import { fileURLToPath } from 'node:url';
import { startDevnet, type StartedDevnet } from './startDevnet';

/** A duration in the largest whole unit that fits: "4 days", "90 minutes", "10 seconds". */
export function humanDuration(seconds: number): string {
  // Largest unit first: the loop returns at the first unit that divides the duration exactly, so
  // this order is what makes the answer the largest whole unit.
  const units: [number, string][] = [
    [86_400, 'day'],
    [3_600, 'hour'],
    [60, 'minute'],
    [1, 'second'],
  ];
  for (const [size, name] of units) {
    // Both tests matter. 5400 is below a day and leaves 1800 over an hour, so it comes out as "90
    // minutes"; 345600 divides by a day and gives "4 days". Without the size test, 0 would divide
    // evenly by a day and read "0 days".
    if (seconds >= size && seconds % size === 0) {
      const n = seconds / size;
      return `${n} ${name}${n === 1 ? '' : 's'}`;
    }
  }
  // Reached when no unit divides the value, such as 0 ("0 seconds") or a fraction like 1.5 ("1.5
  // seconds").
  return `${seconds} seconds`;
}

/** "a block every 2 seconds", "every transaction mined at once", in words. */
function rhythm(ms: number): string {
  // Has to come before the modulo test, which 0 would also pass, giving "a block every 0 seconds".
  if (ms === 0) return 'every transaction mined at once';
  // Only whole seconds go through humanDuration: 2000 gives "a block every 2 seconds", while 1500
  // stays "a block every 1500 ms".
  return ms % 1000 === 0 ? `a block every ${humanDuration(ms / 1000)}` : `a block every ${ms} ms`;
}

/** Prints each progress line with the time since `t0` (the command's start) in front. */
export function stagePrinter(t0: number, write: (line: string) => void = console.log): (line: string) => void {
  // The stamp is cumulative, since `t0` is fixed and the clock is read on each call: 12345 ms in
  // prints as "[ 12.3 s]", padded so that stamps below 1000 s line up. An ellipsis marks a step in
  // progress; a line already ending in a period or colon is left as it is.
  return (line) => write(`[${((Date.now() - t0) / 1000).toFixed(1).padStart(5)} s] ${line}${/[.:]$/.test(line) ? '' : '…'}`);
}

/** Rows of two or three columns, the first two padded so that they line up. */
function table(rows: [string, string, string?][]): string[] {
  const w0 = Math.max(...rows.map((r) => r[0].length));
  // Only rows with a third column set this width, so a long two-column row does not push the third
  // column out. The leading 0 covers a table with no such rows, where Math.max would otherwise
  // return -Infinity.
  const w1 = Math.max(0, ...rows.filter((r) => r[2]).map((r) => r[1].length));
  // An empty first cell is still padded, which is how a continuation row lands under the second
  // column of the row above it.
  return rows.map(([a, b, c]) => `  ${a.padEnd(w0)}  ${c ? `${b.padEnd(w1)}  ${c}` : b}`.trimEnd());
}

/** The one block printed when the devnet is ready: what everything is for and where it is. */
export function devnetBanner(d: StartedDevnet['deployment'], ms: number): string {
  const demo = d.devnet.demo;
  // Milliseconds per chain, as `rhythm` expects; the Solana figure is printed directly as its slot
  // time.
  const bt = d.devnet.blockTimeMs;
  const cert = d.devnet.extraNetworkCertFile;
  const listed = d.EXTRA_NETWORK;
  const listable = d.devnet.listableNetwork;
  const plain = d.devnet.plainNetwork;
  // One entry per printed line, with tables spread into their rows, because the blank-line filter
  // at the end compares neighbouring entries. Rows for optional parts (Bitcoin, Solana, the
  // WalletConnect relay) spread an empty array when their address or URL is not set, so they leave
  // no gap.
  const lines = [
    '',
    '──────────────── Kestrin devnet ────────────────',
    `Ready in ${(ms / 1000).toFixed(1)} s.`,
    '',
    'The demo wallet (it already holds coins, tokens, NFTs, certificates and two vaults)',
    ...table([
      ['Recovery phrase', demo.phrase],
      ['', 'To use it: "Import an existing wallet" → "Recovery phrase" tab → paste the words;'],
      ['', "any password of 8+ characters will do (it only locks this browser's copy)."],
      ['Address', `${demo.accounts[0]}  (second account ${demo.accounts[1]})`],
      [
        'Vault passcode',
        demo.homeVault === demo.bscVault
          ? `${demo.passcode}  protects its vaults on Halvorn and BNB Smart Chain (both at ${demo.homeVault})`
          : `${demo.passcode}  protects its vaults on Halvorn (${demo.homeVault}) and BNB Smart Chain (${demo.bscVault})`,
      ],
      ...(demo.bitcoinAddress ? ([['Bitcoin', demo.bitcoinAddress]] as [string, string][]) : []),
      ...(demo.solanaAddress ? ([['Solana', demo.solanaAddress]] as [string, string][]) : []),
    ]),
    '',
    'Networks (the wallet knows the first three; the others are for "Add a network")',
    ...table([
      [`Halvorn (${d.HOME_CHAIN_ID})`, d.HOME_RPC_URL, `the home chain, ${rhythm(bt.home)}`],
      ['BNB Smart Chain (56)', d.BSC_RPC_URL, rhythm(bt.bsc)],
      ['Ethereum (1)', d.ETHEREUM_RPC_URLS[0]!, rhythm(bt.ethereum)],
      [`${listed.name} (${listed.chainId})`, listed.rpcUrl, 'https, listed in the chain registry: add it from there'],
      [`${listable.name} (${listable.chainId})`, listable.rpcUrl, 'https, not in the registry yet: list it with "List your chain"'],
      [`${plain.name} (${plain.chainId})`, plain.rpcUrl, 'https, without Multicall3: add it by hand'],
    ]),
    '',
    'Sites (https; open them in the wallet\'s browser)',
    ...table([
      ['Demo dapp', d.DEMO_DAPP_URLS.join('  '), 'a site that asks the wallet for everything a site can'],
      ['Halvorn RWA', d.RWA_SITE_URL, 'certificates (/verify/{n}) and claim tickets (/claim/{n})'],
      ['Scanner fixtures', d.devnet.fixturesUrl, 'codes to scan with the wallet: print it or show it on a second screen'],
    ]),
    '',
    'Scanner fixtures (all of them as QR codes on the "Scanner fixtures" page)',
    ...table([
      ['Certificate', demo.fixtures.verifyUrl, `its barcode number: ${demo.fixtures.barcode}`],
      ['Claim ticket', demo.fixtures.claimTicketUrl, 'not claimed yet'],
      ['Pairing code', demo.fixtures.pairingUri, 'the form of one; the demo dapp makes live ones'],
    ]),
    '',
    'Services',
    ...table([
      ["Maker's services", d.devnet.servicesUrl, 'co-signer, prices, chain registry, asset index, explorer'],
      ['E-mail outbox', d.devnet.outboxUrl, 'the passcode-reset codes the "e-mails" carry (also printed here)'],
      ['Devnet controls', d.devnet.controlUrl, 'faults, mining, time, funding: this machine only, never a web page'],
      ...(d.WALLETCONNECT_RELAY_URL ? ([['WalletConnect relay', d.WALLETCONNECT_RELAY_URL, 'connects sites open in another browser']] as [string, string, string][]) : []),
      ...(d.devnet.bitcoinUrl ? ([['Bitcoin front', d.devnet.bitcoinUrl, `Esplora and BlockCypher APIs over a checked ledger, ${rhythm(bt.bitcoin)}`]] as [string, string, string][]) : []),
      ...(d.devnet.solanaUrl ? ([['Solana front', d.devnet.solanaUrl, `Solana JSON-RPC and WebSocket, a slot every ${bt.solana} ms, confirmed 2 slots and finalized 32 blocks on`]] as [string, string, string][]) : []),
    ]),
    '',
    'Vault rules of this devnet',
    ...table([
      ['Emergency exit', `after ${humanDuration(d.devnet.silenceSeconds)} without a heartbeat from the co-signer, then ${humanDuration(d.devnet.exitDelaySeconds)} more`],
      ['Reset fee', `${d.RESET_FEE_HVN} HVN, to ${d.FEE_ADDRESS}, when a forgotten passcode is replaced`],
    ]),
    '',
    'The https certificate',
    `  The https networks and sites use this devnet's own certificate: ${cert}`,
    '  `npm start -- --open` opens Chromium at phone size, trusting it already. To trust it in your own browser:',
    `  Chrome or Chromium: Settings → Privacy and security → Security → Manage certificates → Authorities → Import ${cert}, "Trust this certificate for identifying websites";`,
    `  Firefox: Settings → Privacy & Security → Certificates → View Certificates → Authorities → Import, the same file.`,
    '',
    '─────────────────────────────────────────────────',
  ];
  // Collapses a run of blank entries to its first one. The blank at index 0 survives because the
  // entry before it is undefined, not an empty string, so the banner starts with an empty line.
  return lines.filter((l, i, all) => l !== '' || all[i - 1] !== '').join('\n');
}

/**
 * Starts the devnet, prints the banner, then leaves shutdown to the signal handlers, which need
 * the started devnet to call its `stop`.
 */
async function main(): Promise<void> {
  const fresh = process.argv.includes('--fresh');
  // Taken before the start so that the progress stamps and the banner's "Ready in" count from the
  // same moment.
  const t0 = Date.now();
  const devnet = await startDevnet({ fresh, log: stagePrinter(t0) });
  console.log(devnetBanner(devnet.deployment, Date.now() - t0));

  // Shared by both signals: a second Ctrl-C, or a SIGTERM after a SIGINT, returns early and
  // `devnet.stop` is not called twice. It is set before the first await, so no other signal can
  // slip in between the test and the assignment.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[devnet] ${signal}: stopping…`);
    // Must finish before the exit below, because process.exit does not wait for pending
    // asynchronous work.
    await devnet.stop();
    console.log('[devnet] stopped.');
    process.exit(0);
  };
  // Listening for a signal turns off Node's default of ending the process on it, which is why
  // `stop` has to call process.exit itself.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// True only when this module is the script being run, so importing `devnetBanner` or
// `humanDuration` elsewhere starts no devnet. argv[1] can be absent, and import.meta.url is a file
// URL that must become a path before the two can be compared.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A failed start ends with status 1, so a calling script can tell it from a normal stop, which
  // exits with 0.
  main().catch((e: unknown) => {
    console.error(`[devnet] could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
