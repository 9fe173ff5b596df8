/*
 * Shows what the wallet can move into the vault as a ticked checklist and hands the chosen items
 * to the parent, which runs the moves and reports progress back as props. Ticks are stored in
 * reverse, as the set of unticked keys, and the selection is derived from it and the current plan
 * on each render. Plan, ticks and progress are matched through `moveItemKey`. The checklist, the
 * progress texts and the rule for what counts as sent are exported, and the move-out screen uses
 * them too.
 */
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { moveItemKey, type MoveItem, type MovePlan } from '../core/moveItem';

/** `pending`: sent, and the activity list settles it; like `done`, never offered again. */
export type MoveProgress = 'moving' | 'done' | 'pending' | 'failed';

/**
 * The `Record` type makes a new progress state fail to compile until it has a text here.
 */
export const PROGRESS_TEXT: Record<MoveProgress, string> = { moving: 'moving…', done: 'moved ✓', pending: 'on its way…', failed: 'failed' };

/** True for an item that went out (moved, or on its way): it is never offered to move again. */
export function isMoveSent(state: MoveProgress | undefined): boolean {
  // An item not tried yet (undefined) and a failed one both give false, so they can be chosen
  // again. So does 'moving', which is why the checklist also locks on `busy`.
  return state === 'done' || state === 'pending';
}

/** A checklist of move items with each one's progress; moved items and a busy run lock their box. */
export function MoveItemChecks(props: {
  items: readonly MoveItem[];
  /**
   * The checklist holds no ticks of its own: the caller must store the set passed to `onChange`
   * and give it back here.
   */
  selected: ReadonlySet<string>;
  /**
   * Keyed by `moveItemKey`; a missing entry means the item has not been tried.
   */
  progress: Readonly<Record<string, MoveProgress>>;
  busy: boolean;
  onChange: (selected: ReadonlySet<string>) => void;
}) {
  return (
    <ul class="move-list">
      {props.items.map((item) => {
        const key = moveItemKey(item);
        const state = props.progress[key];
        return (
          <li key={key} class="move-item">
            <CheckBox
              checked={props.selected.has(key)}
              disabled={props.busy || isMoveSent(state)}
              onChange={(on) => {
                // A copy is needed because state setters compare by identity: changing the
                // caller's set in place and handing it back would cause no render.
                const next = new Set(props.selected);
                if (on) next.add(key);
                else next.delete(key);
                props.onChange(next);
              }}
            >
              <span class="move-item__label truncate">{item.label}</span>
              <span class="move-item__amount amount">{item.display}</span>
              {state ? <span class={`move-item__state move-item__state--${state}`}>{PROGRESS_TEXT[state]}</span> : null}
            </CheckBox>
          </li>
        );
      })}
    </ul>
  );
}

export interface MoveInScreenProps {
  /**
   * Null when there is no plan to show. `loading` is checked first, so null leads to the retry
   * view only once loading has ended.
   */
  plan: MovePlan | null;
  loading: boolean;
  error: string | null;
  progress: Readonly<Record<string, MoveProgress>>;
  busy: boolean;
  /** Moves the chosen items, in plan order. */
  onMove: (items: MoveItem[]) => void;
  onReload: () => void;
  onBack: () => void;
}

/** Everything the wallet holds on the vault network, each item moved into the vault on its own. */
export function MoveInScreen({ plan, loading, error, progress, busy, onMove, onReload, onBack }: MoveInScreenProps) {
  // Every item starts ticked; what the user unticks stays unticked when the plan is read again after a run.
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(new Set());
  // Computed before the loading and missing-plan returns, so it has to cope with a null plan; the
  // selection is then simply empty.
  const keys = plan?.items.map(moveItemKey) ?? [];
  // Since unticked keys are what is stored, an item that first appears in a later plan starts
  // ticked without any extra step.
  const selected: ReadonlySet<string> = new Set(keys.filter((k) => !unticked.has(k)));
  // Turns a new selection back into unticked keys, keeping those the current plan does not list.
  // With plan keys a, b, c and unticked b, x, unticking a passes the selection {c} and stores x,
  // a, b. If x returns in a later plan, it is still unticked.
  const setSelected = (next: ReadonlySet<string>) => setUnticked(new Set([...[...unticked].filter((k) => !keys.includes(k)), ...keys.filter((k) => !next.has(k))]));

  if (loading) {
    return (
      <Screen name="vault-sweep" back={{ label: '← Vault', onClick: onBack }} title="Move assets in">
        <p class="hint">Checking what you hold…</p>
      </Screen>
    );
  }
  if (!plan) {
    return (
      <Screen name="vault-sweep" back={{ label: '← Vault', onClick: onBack }} title="Move assets in">
        {error ? <Card tone="warning">{error}</Card> : null}
        <div class="btn-col">
          <Button onClick={onReload}>Try again</Button>
          <Button variant="secondary" onClick={onBack}>
            Back
          </Button>
        </div>
      </Screen>
    );
  }

  // Sent items may still be ticked, so they are filtered out here as well as locked in the list.
  // With three ticked items and one already done, two remain and the button reads "Move everything
  // (2)". Filtering the plan keeps its order, which `onMove` relies on.
  const chosen = plan.items.filter((item) => selected.has(moveItemKey(item)) && !isMoveSent(progress[moveItemKey(item)]));
  // `every` is true for an empty list, hence the length check. Items still on their way count as
  // done here.
  const allDone = plan.items.length > 0 && plan.items.every((item) => isMoveSent(progress[moveItemKey(item)]));
  const allSelected = plan.items.every((item) => selected.has(moveItemKey(item)));
  return (
    <Screen
      name="vault-sweep"
      back={{ label: '← Vault', onClick: onBack }}
      title="Move assets in"
      tagline="Anything you move in is protected by your passcode. Moving things in never needs it — only taking them out does."
    >
      {plan.gasWarning ? <Card tone="warning">{plan.gasWarning}</Card> : null}
      {plan.items.length === 0 ? (
        <Card>
          <p>Nothing here to move. Either it is already in your vault, or it is on a different network — a Halvorn vault can only hold Halvorn assets.</p>
        </Card>
      ) : (
        <>
          <MoveItemChecks items={plan.items} selected={selected} progress={progress} busy={busy} onChange={setSelected} />
          <Card>
            <p>
              {plan.gasReserve} {plan.symbol} stays in your wallet to pay for transactions. Without it you could not move anything at all afterwards — including taking funds back
              out.
            </p>
          </Card>
          <ErrorLine message={error} />
          {allDone ? (
            <Card>
              <p>Everything is in your vault.</p>
            </Card>
          ) : (
            <div class="btn-col">
              <Button busy={busy} busyLabel="Moving…" disabled={chosen.length === 0} onClick={() => onMove(chosen)}>
                {allSelected ? `Move everything (${chosen.length})` : `Move ${chosen.length} selected`}
              </Button>
              <p class="hint">Each item is a separate transaction, so this takes a moment per item.</p>
            </div>
          )}
        </>
      )}
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}
