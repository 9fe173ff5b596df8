import { tokenIdentity } from './tokenIdentity';
import type { BalancedToken, TokenRecord } from './types';

/**
 * The token list one home load publishes, rebuilt in list order from the newest entry per
 * identity, so the order of the rows never depends on the order of the answers. Until a row of
 * this load arrives, the row the screen held before stands in for it, or a row marked
 * `balancePending` that holds its place; a row of the previous list whose place is not decided
 * yet (a meme coin before the home chain answered, a discovered token before discovery ended)
 * keeps showing, so rows do not vanish and come back and nothing is inserted above them.
 */
export class HomeTokenList {
  private members: TokenRecord[] = [];
  private membersFinal = false;
  private hidden: ReadonlySet<string> = new Set();
  private readonly entries = new Map<string, BalancedToken>();
  private discovered: BalancedToken[] | null = null;
  private readonly held: Map<string, BalancedToken>;

  constructor(held: readonly BalancedToken[]) {
    this.held = new Map(held.map((t) => [tokenIdentity(t), t]));
  }

  /** The full list as far as it is known; `final` once the held meme coins are known too. */
  setMembers(members: readonly TokenRecord[], hidden: ReadonlySet<string>, final: boolean): void {
    this.members = [...members];
    this.hidden = hidden;
    this.membersFinal = final;
  }

  /** The entry this load read for a listed token. */
  set(entry: BalancedToken): void {
    this.entries.set(tokenIdentity(entry), entry);
  }

  /** The entry this load read, else the one the screen held before. */
  entryOf(id: string): BalancedToken | undefined {
    return this.entries.get(id) ?? this.held.get(id);
  }

  heldEntry(id: string): BalancedToken | undefined {
    return this.held.get(id);
  }

  /** The discovered tokens with a balance, in the discovery answers' order, once discovery has ended. */
  setDiscovered(found: readonly BalancedToken[]): void {
    this.discovered = [...found];
  }

  /** The rows to show now. */
  current(): BalancedToken[] {
    const out: BalancedToken[] = [];
    const shown = new Set<string>();
    for (const t of this.members) {
      const id = tokenIdentity(t);
      if (shown.has(id)) continue;
      out.push(this.entryOf(id) ?? { ...t, amount: 0, amountWei: '0', usd: null, unitUsd: null, balancePending: true });
      shown.add(id);
    }
    for (const t of this.discovered ?? []) {
      const id = tokenIdentity(t);
      if (shown.has(id)) continue;
      out.push(t);
      shown.add(id);
    }
    for (const [id, t] of this.held) {
      if (shown.has(id) || this.hidden.has(id)) continue;
      const undecided = t.discovered ? this.discovered === null : !this.membersFinal;
      if (undecided) out.push(t);
    }
    return out;
  }
}
