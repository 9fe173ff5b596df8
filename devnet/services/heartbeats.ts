import { parseAbi, type Address, type Hex } from 'viem';
import type { ChainClients } from './chainClients';
import type { VaultDeploymentRow } from './serviceTypes';

const registryAbi = parseAbi(['function heartbeat()', 'function SILENCE_BEFORE_EXIT() view returns (uint64)', 'function cosigner() view returns (address)']);

/** One vault network's heartbeat record, as the silence control reports it. */
export interface HeartbeatState {
  silent: boolean;
  heartbeatsSent: number;
  lastHeartbeatAt: number | null;
}

/**
 * Calls `heartbeat()` on every vault network's registry with the heartbeat key, once at start and
 * then on an interval, except on the networks it was told to be silent on.
 */
export class Heartbeats {
  private timer: NodeJS.Timeout | undefined;
  private readonly silentOn = new Set<number>();
  private stopped = false;
  private beating: Promise<void> | undefined;
  private readonly reported = new Set<string>();
  private readonly perChain = new Map<number, { sent: number; lastAt: number | null }>();
  /** Heartbeats sent on every network together, for the control endpoint's answer. */
  sent = 0;
  lastAt: number | null = null;

  constructor(
    private readonly chains: ChainClients,
    private readonly rows: VaultDeploymentRow[],
    private readonly key: Hex,
    private readonly intervalMs?: number,
    private readonly now: () => number = Date.now,
  ) {
    for (const row of rows) this.perChain.set(row.chainId, { sent: 0, lastAt: null });
  }

  /** True when every vault network is silent. */
  get isSilent(): boolean {
    return this.rows.every((r) => this.silentOn.has(r.chainId));
  }

  /** Each vault network's state, by chain ID. */
  networks(): Record<string, HeartbeatState> {
    return Object.fromEntries(
      this.rows.map((r) => {
        const c = this.perChain.get(r.chainId)!;
        return [String(r.chainId), { silent: this.silentOn.has(r.chainId), heartbeatsSent: c.sent, lastHeartbeatAt: c.lastAt }];
      }),
    );
  }

  /** Sends the first heartbeats (without waiting for their blocks) and then one on every interval. */
  async start(): Promise<void> {
    const interval = this.intervalMs ?? (await this.defaultInterval());
    void this.beat();
    this.timer = setInterval(() => void this.beat(), interval);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    // Let a heartbeat on its way land, but do not hang on a node that is already gone.
    await Promise.race([this.beating, new Promise((r) => setTimeout(r, 2000).unref())]);
  }

  /**
   * Silence stops the heartbeats on one vault network (or on all without a chain ID); speaking
   * again sends one at once.
   */
  async setSilent(silent: boolean, chainId?: number): Promise<void> {
    const ids = chainId === undefined ? this.rows.map((r) => r.chainId) : [chainId];
    if (chainId !== undefined && !this.rows.some((r) => r.chainId === chainId)) throw new RangeError(`chain ${chainId} has no vaults`);
    for (const id of ids) {
      if (silent) this.silentOn.add(id);
      else this.silentOn.delete(id);
    }
    // A heartbeat already on its way still lands; wait for it so silence starts now.
    if (silent) await this.beating;
    else await this.beat();
  }

  /** Warns when a registry names another co-signer than the key the service signs with. */
  async checkCosigner(expected: Address): Promise<void> {
    for (const row of this.rows) {
      const c = this.chains.get(row.chainId);
      const named = await c?.client.readContract({ address: row.registry, abi: registryAbi, functionName: 'cosigner' }).catch(() => undefined);
      if (named && named.toLowerCase() !== expected.toLowerCase()) {
        console.warn(`[devnet services] the registry on chain ${row.chainId} names co-signer ${named}, but the service signs as ${expected}; vaults there will refuse its co-signatures`);
      }
    }
  }

  /** A quarter of the shortest silence period, so a live service is never taken for silent. */
  private async defaultInterval(): Promise<number> {
    let shortest = Infinity;
    for (const row of this.rows) {
      const c = this.chains.get(row.chainId);
      const s = await c?.client.readContract({ address: row.registry, abi: registryAbi, functionName: 'SILENCE_BEFORE_EXIT' }).catch(() => undefined);
      if (s !== undefined) shortest = Math.min(shortest, Number(s) * 1000);
    }
    return Math.min(60_000, Math.max(1000, Number.isFinite(shortest) ? Math.floor(shortest / 4) : 60_000));
  }

  beat(): Promise<void> {
    if (this.isSilent || this.stopped) return Promise.resolve();
    this.beating ??= this.sendAll().finally(() => (this.beating = undefined));
    return this.beating;
  }

  private async sendAll(): Promise<void> {
    await Promise.all(
      this.rows.map(async (row) => {
        if (this.silentOn.has(row.chainId)) return;
        const c = this.chains.get(row.chainId);
        const wallet = this.chains.walletClient(row.chainId, this.key);
        if (!c || !wallet) return;
        try {
          const hash = await wallet.writeContract({ address: row.registry as Address, abi: registryAbi, functionName: 'heartbeat', chain: c.chain, account: wallet.account! });
          await c.client.waitForTransactionReceipt({ hash, timeout: 30_000, pollingInterval: 200 });
          this.sent++;
          this.lastAt = this.now();
          const mine = this.perChain.get(row.chainId)!;
          mine.sent++;
          mine.lastAt = this.lastAt;
          this.reported.delete(String(row.chainId));
        } catch (e) {
          // Say it once per network until it works again; the interval retries.
          if (!this.reported.has(String(row.chainId))) console.warn(`[devnet services] heartbeat on chain ${row.chainId} failed: ${(e as Error).message.split('\n')[0]}`);
          this.reported.add(String(row.chainId));
        }
      }),
    );
  }
}
