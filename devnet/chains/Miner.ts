import { rpc } from './startAnvil';

export interface MinedChain {
  /** The devnet's name for the chain ("home", "bsc", …). */
  name: string;
  chainId: number;
  /** The node's own URL (cheats allowed). */
  url: string;
  /** Milliseconds between blocks; 0 mines every transaction at once (anvil's automine). */
  blockTimeMs: number;
}

export interface MiningState {
  name: string;
  /** The EVM chain ID; null for Bitcoin and Solana. */
  chainId: number | null;
  blockTimeMs: number;
  paused: boolean;
  blockNumber: number;
}

/**
 * A chain that keeps its own blocks (the Bitcoin and Solana fronts), put under the same control
 * as the EVM chains: paused, mined by hand, given another rhythm.
 */
export interface TimedChain {
  name: string;
  pause(): void;
  resume(): void;
  /** Produces `blocks` blocks (slots) now, paused or not. */
  mine(blocks: number): void;
  /** Milliseconds between blocks; 0 where the chain allows it: every transaction mined as it comes. */
  setBlockTime(ms: number): void;
  state(): MiningState;
}

interface ChainState extends MinedChain {
  paused: boolean;
  timer: NodeJS.Timeout | undefined;
  /** Mining on one node is done one call after another. */
  queue: Promise<unknown>;
}

/**
 * Mines the devnet's EVM chains on a real rhythm: anvil's automine is switched off and a block
 * is mined every `blockTimeMs`, so a transaction stays pending until its block comes. Tests can
 * pause a chain, mine blocks by hand, change the rhythm and move every chain's clock at once.
 */
export class Miner {
  private readonly chains = new Map<number, ChainState>();
  private readonly timed = new Map<string, TimedChain>();
  private stopped = false;

  constructor(chains: MinedChain[]) {
    for (const c of chains) this.chains.set(c.chainId, { ...c, paused: false, timer: undefined, queue: Promise.resolve() });
  }

  /** Switches every chain from automine to its block time. */
  async start(): Promise<void> {
    await Promise.all([...this.chains.values()].map((c) => this.apply(c)));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.chains.values()) clearTimeout(c.timer);
    await Promise.all([...this.chains.values()].map((c) => c.queue.catch(() => undefined)));
  }

  /** Puts a chain with blocks of its own (Bitcoin, Solana) under these controls. */
  attach(chain: TimedChain): void {
    this.timed.set(chain.name, chain);
  }

  /** The EVM chains a control names: one by name or chain ID, or all of them. */
  select(which?: string | number): ChainState[] {
    if (which === undefined || which === null || which === '') return [...this.chains.values()];
    const found = [...this.chains.values()].find((c) => c.name === which || c.chainId === Number(which));
    if (!found) {
      if (this.timed.has(String(which))) return [];
      throw new RangeError(`the devnet has no chain ${String(which)}`);
    }
    return [found];
  }

  /** The other chains a control names: all of them without a name, else the one so named. */
  private selectTimed(which?: string | number): TimedChain[] {
    if (which === undefined || which === null || which === '') return [...this.timed.values()];
    const found = this.timed.get(String(which));
    return found ? [found] : [];
  }

  async pause(which?: string | number): Promise<void> {
    for (const t of this.selectTimed(which)) t.pause();
    for (const c of this.select(which)) {
      c.paused = true;
      clearTimeout(c.timer);
      c.timer = undefined;
      await this.run(c, () => rpc(c.url, 'evm_setAutomine', [false]));
    }
  }

  async resume(which?: string | number): Promise<void> {
    for (const t of this.selectTimed(which)) t.resume();
    for (const c of this.select(which)) {
      c.paused = false;
      await this.apply(c);
    }
  }

  async setBlockTime(ms: number, which?: string | number): Promise<void> {
    if (!Number.isSafeInteger(ms) || ms < 0 || ms > 3_600_000) throw new RangeError('blockTimeMs must be 0 to 3600000');
    const evm = this.select(which);
    for (const t of this.selectTimed(which)) t.setBlockTime(ms);
    for (const c of evm) {
      c.blockTimeMs = ms;
      clearTimeout(c.timer);
      c.timer = undefined;
      await this.apply(c);
    }
  }

  /** Mines `blocks` blocks on each chain named, one after another, paused or not. */
  async mine(blocks: number, which?: string | number): Promise<void> {
    if (!Number.isSafeInteger(blocks) || blocks < 1 || blocks > 10_000) throw new RangeError('blocks must be 1 to 10000');
    const evm = this.select(which);
    for (const t of this.selectTimed(which)) t.mine(blocks);
    await Promise.all(
      evm.map((c) =>
        this.run(c, async () => {
          for (let i = 0; i < blocks; i++) await rpc(c.url, 'evm_mine');
        }),
      ),
    );
  }

  /**
   * Moves every chain's time forward by whole seconds and mines a block on each that is not
   * paused, so the jump shows (a paused chain shows it in its next block).
   */
  async advanceTime(seconds: number): Promise<void> {
    if (!Number.isSafeInteger(seconds) || seconds < 1) throw new RangeError('seconds must be a whole number above 0');
    await Promise.all(
      [...this.chains.values()].map((c) =>
        this.run(c, async () => {
          await rpc(c.url, 'evm_increaseTime', [seconds]);
          if (!c.paused) await rpc(c.url, 'evm_mine');
        }),
      ),
    );
  }

  async state(): Promise<MiningState[]> {
    const evm = await Promise.all(
      [...this.chains.values()].map(async (c) => ({
        name: c.name,
        chainId: c.chainId,
        blockTimeMs: c.blockTimeMs,
        paused: c.paused,
        blockNumber: Number(BigInt(await rpc<string>(c.url, 'eth_blockNumber'))),
      })),
    );
    return [...evm, ...[...this.timed.values()].map((t) => t.state())];
  }

  /** Puts the node in the mode its settings say: automine for 0, else our own timer. */
  private async apply(c: ChainState): Promise<void> {
    if (this.stopped) return;
    const automine = c.blockTimeMs === 0 && !c.paused;
    await this.run(c, () => rpc(c.url, 'evm_setAutomine', [automine]));
    if (!automine && !c.paused) this.schedule(c);
  }

  private schedule(c: ChainState): void {
    clearTimeout(c.timer);
    c.timer = setTimeout(() => {
      c.timer = undefined;
      if (this.stopped || c.paused || c.blockTimeMs === 0) return;
      void this.run(c, () => rpc(c.url, 'evm_mine'))
        .catch(() => undefined)
        .finally(() => {
          if (!this.stopped && !c.paused && c.blockTimeMs > 0 && !c.timer) this.schedule(c);
        });
    }, c.blockTimeMs);
  }

  private run<T>(c: ChainState, step: () => Promise<T>): Promise<T> {
    const next = c.queue.then(step, step);
    c.queue = next.catch(() => undefined);
    return next;
  }
}
