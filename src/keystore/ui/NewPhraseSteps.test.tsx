/*
 * Tests the random choice of word positions by itself, then the two-step screen that shows a
 * phrase and asks for some of it back. The drawing tests feed fixed numbers through scripted,
 * which makes the shuffle's outcome predictable. The screen tests go through passShowStep to reach
 * the confirm step, read the asked positions from the placeholders and fill in words to match.
 * Where a test needs known positions, it replaces crypto.getRandomValues before the confirm step
 * mounts, since the draw happens on mount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawWordPositions, NewPhraseSteps } from './NewPhraseSteps';

afterEach(cleanup);

// BIP-39 test vector phrase: every word differs from its neighbours enough to tell fields apart.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');

/** A random source that hands out the given 32-bit values in order. */
function scripted(values: number[]) {
  // Works on a copy, so the caller's array is not used up.
  const queue = [...values];
  return (bytes: Uint32Array) => {
    const next = queue.shift();
    // Compares with undefined because 0 is a valid draw. Throwing also turns any draw beyond the
    // script into a test failure.
    if (next === undefined) throw new Error('scripted random source ran out');
    // One cell is enough: uniformBelow asks for a single 32-bit value at a time.
    bytes[0] = next;
    return bytes;
  };
}

describe('drawWordPositions', () => {
  it('gives every set of three positions out of twelve exactly equal weight', () => {
    // Walk every sequence of draws the shuffle can make (12 · 11 · 10 of them): each 3-set of
    // positions must come out exactly 3! times, so no set is favoured.
    const counts = new Map<string, number>();
    for (let a = 0; a < 12; a++)
      for (let b = 0; b < 11; b++)
        for (let c = 0; c < 10; c++) {
          // Step i draws below 12 - i, which gives the loop bounds 12, 11 and 10. Draws this small
          // are never rejected, so each is used as it is. The result is sorted, so a set has just
          // one key: draws 11, 0, 0 pick 11, 1, 2 and give "1,2,11".
          const key = drawWordPositions(12, 3, scripted([a, b, c])).join(',');
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
    // 12 · 11 · 10 = 1320 sequences at 6 per set leave 220 sets, the number of ways to choose 3
    // from 12.
    expect(counts.size).toBe(220);
    expect(new Set(counts.values())).toEqual(new Set([6]));
    for (const key of counts.keys()) {
      const [x, y, z] = key.split(',').map(Number);
      // Compared as numbers, which would expose a text sort that puts 10 before 2.
      expect(x! < y! && y! < z! && z! < 12).toBe(true);
    }
  });

  it('throws away draws from the uneven top of the 32-bit range', () => {
    // 2^32 is 4 more than a multiple of 12, so the top four values would favour 0..3.
    const top = 2 ** 32 - 1;
    // The limit is 2^32 - 4, which equals top - 3. Both top and top - 3 are therefore thrown away,
    // and the third value, 5, decides.
    expect(drawWordPositions(12, 1, scripted([top, top - 3, 5]))).toEqual([5]);
    // top - 4 is the highest draw kept, and it gives 11. With only one value in the script, a
    // wrong rejection would throw.
    expect(drawWordPositions(12, 1, scripted([top - 4]))).toEqual([(top - 4) % 12]);
  });

  it('draws from the system source when none is given', () => {
    // The spy still calls the real function, so the positions are random and only their
    // distinctness can be checked.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const positions = drawWordPositions(12, 3);
    expect(spy).toHaveBeenCalled();
    expect(new Set(positions).size).toBe(3);
  });
});

function setup(onDone: () => void | Promise<unknown> = vi.fn()) {
  render(<NewPhraseSteps mnemonic={PHRASE} onDone={onDone} />);
  return { onDone };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const box = () => screen.getByRole('checkbox', { name: "I've written this down somewhere safe" }) as HTMLInputElement;

/**
 * The order is forced by the step: the box is disabled until the phrase is revealed, and Continue
 * until the box is ticked.
 */
function passShowStep() {
  fireEvent.click(button('Reveal phrase'));
  fireEvent.click(box());
  fireEvent.click(button('Continue'));
}

/** The positions (0-based) the confirm step asks for, read from its placeholders. */
function askedPositions(): number[] {
  // "Word #" is six characters long, so slice(6) leaves the number: "Word #12" becomes 12, then
  // position 11.
  return screen.getAllByPlaceholderText(/^Word #\d+$/).map((f) => Number(f.getAttribute('placeholder')!.slice(6)) - 1);
}

/**
 * Values go in by field order, which is the ascending order of the asked positions, not by place
 * in the phrase.
 */
function fill(values: string[]) {
  screen.getAllByPlaceholderText(/^Word #\d+$/).forEach((f, i) => fireEvent.input(f, { target: { value: values[i] } }));
}

describe('show-phrase step', () => {
  it('hides the words until revealed, then shows them numbered from 1', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Your recovery phrase' })).toBeTruthy();
    expect(
      screen.getByText('Write these 12 words down, in order. Anyone with this phrase can take everything in this wallet.'),
    ).toBeTruthy();
    // "sausage" occurs once in the phrase. A repeated word such as "legal" would make this query
    // throw once the words are shown.
    expect(screen.queryByText('sausage')).toBeNull();
    fireEvent.click(button('Reveal phrase'));
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    // Number and word sit in neighbouring spans with nothing between them, so the first item reads
    // "1legal".
    expect(items).toEqual(WORDS.map((w, i) => `${i + 1}${w}`));
    expect(screen.queryByRole('button', { name: 'Reveal phrase' })).toBeNull();
    expect(
      screen.getByText(
        "We cannot recover this phrase for you if it's lost. Kestrin never sends it anywhere — it never leaves this device.",
      ),
    ).toBeTruthy();
  });

  it('lets the user go on only after revealing the phrase and ticking the box', () => {
    setup();
    expect(box().disabled).toBe(true);
    expect(button('Continue').disabled).toBe(true);
    fireEvent.click(button('Reveal phrase'));
    expect(box().disabled).toBe(false);
    expect(button('Continue').disabled).toBe(true);
    fireEvent.click(box());
    expect(button('Continue').disabled).toBe(false);
    fireEvent.click(button('Continue'));
    expect(screen.getByRole('heading', { name: 'Confirm your phrase' })).toBeTruthy();
  });
});

describe('confirm-phrase step', () => {
  it('asks for three distinct positions in ascending order, with no auto-completion', () => {
    setup();
    passShowStep();
    expect(screen.getByText('Enter the words you wrote down, to make sure it was saved correctly.')).toBeTruthy();
    const asked = askedPositions();
    expect(asked).toHaveLength(3);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...asked].sort((a, b) => a - b)).toEqual(asked);
    expect(new Set(asked).size).toBe(3);
    for (const f of screen.getAllByPlaceholderText(/^Word #\d+$/)) expect(f.getAttribute('autocomplete')).toBe('off');
  });

  it('accepts the right words typed with surrounding spaces and capitals', () => {
    const { onDone } = setup();
    passShowStep();
    fill(askedPositions().map((p) => `  ${WORDS[p]!.toUpperCase()} `));
    fireEvent.click(button('Confirm'));
    // No waiting is needed: confirm runs up to its call of onDone before the click returns.
    expect(onDone).toHaveBeenCalledOnce();
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it.each([
    ['a right word in the wrong field', (w: string[]) => [w[1]!, w[0]!, w[2]!]],
    ['one wrong word', (w: string[]) => [w[0]!, w[1]!, 'zoo']],
    ['empty fields', () => ['', '', '']],
  ])('refuses %s and stays on the step', (_, arrange) => {
    // Positions 0, 3 and 4 hold three different words ("legal", "year", "wave").
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(scripted([0, 2, 2]) as never);
    const { onDone } = setup();
    passShowStep();
    // Traces the draws 0, 2, 2: step 0 keeps 0, step 1 swaps in position 1 + 2 = 3, and step 2
    // swaps in 2 + 2 = 4.
    expect(askedPositions()).toEqual([0, 3, 4]);
    fill(arrange(['legal', 'year', 'wave']));
    fireEvent.click(button('Confirm'));
    expect(screen.getByRole('alert').textContent).toBe(
      "That doesn't match. Check your written-down phrase and try again.",
    );
    expect(onDone).not.toHaveBeenCalled();
  });

  it('goes back to a fresh, hidden phrase and draws new positions on the next entry', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(scripted([0, 0, 0, 11, 10, 9]) as never);
    setup();
    passShowStep();
    expect(askedPositions()).toEqual([0, 1, 2]);
    fireEvent.click(button('Back to phrase'));
    expect(screen.getByRole('heading', { name: 'Your recovery phrase' })).toBeTruthy();
    expect(screen.queryByText('sausage')).toBeNull();
    expect(box().checked).toBe(false);
    expect(box().disabled).toBe(true);
    passShowStep();
    // The second three draws all land on the last slot. 11 swaps 11 to the front, 1 + 10 brings
    // back the 0 just put there, and 2 + 9 brings the 1 displaced after it, giving 0, 1, 11 once
    // sorted.
    expect(askedPositions()).toEqual([0, 1, 11]);
  });

  it('ignores further taps while the create flow is running', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls finish, which is assigned as soon as onDone
    // runs. A real Promise is required, since confirm guards against repeats only for one.
    const onDone = vi.fn(() => new Promise<void>((r) => (finish = r)));
    setup(onDone);
    passShowStep();
    fill(askedPositions().map((p) => WORDS[p]!));
    fireEvent.click(button('Confirm'));
    fireEvent.click(button('Confirm'));
    expect(onDone).toHaveBeenCalledOnce();
    finish();
    // The button is enabled again only after the awaited promise settles and the step renders
    // anew, hence the wait.
    await vi.waitFor(() => expect(button('Confirm').disabled).toBe(false));
  });
});

describe('hardware back on the phrase steps', () => {
  // The back button picks a control labelled with a leading arrow or exactly "back", "cancel",
  // "close", "done" or "not now". Neither step may offer one: going back would lose the phrase.
  const backLabels = ['back', 'cancel', 'close', 'done', 'not now'];
  const backControls = () =>
    [...document.querySelectorAll('button, a')].filter((el) => {
      const label = (el.textContent ?? '').trim();
      // Labels are compared whole, so "Back to phrase" on the confirm step does not count as
      // "back".
      return el.hasAttribute('data-back-link') || label.startsWith('←') || backLabels.includes(label.toLowerCase());
    });

  it('finds no back control on either step', () => {
    setup();
    // Checked in three states: words hidden, words revealed, and the confirm step.
    expect(backControls()).toEqual([]);
    fireEvent.click(button('Reveal phrase'));
    expect(backControls()).toEqual([]);
    fireEvent.click(box());
    fireEvent.click(button('Continue'));
    expect(backControls()).toEqual([]);
  });
});
