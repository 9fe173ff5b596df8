/*
 * Renders `PriceChart` with fake loaders and checks what a user or a screen reader would find on
 * the page. Each test waits for the loader's answer to be drawn, then drives the chart with key,
 * pointer or click events. The plot is found by its `img` role, and the selected point is read
 * from its `data-selected` attribute. The later tests cover when a load is repeated, which answers
 * are dropped, and the notes shown in place of a chart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartHistory, ChartRange } from './chartGeometry';
import { PriceChart } from './PriceChart';

afterEach(cleanup);

/**
 * Retries `check` every 10 ms for up to 3 s until it stops throwing. A bare `plot()` works as a
 * check because `getByRole` throws while nothing matches.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
const DAY = 86_400_000;
/**
 * Three daily prices: 2 to 2.5 is a rise of 0.5 / 2 = 25%, with a low of 2 and a high of 3. `over`
 * is spread last, so a test replaces just the fields it names.
 */
const history = (over: Partial<ChartHistory> = {}): ChartHistory => ({
  source: 'coingecko',
  points: [
    [DAY, 2],
    [2 * DAY, 3],
    [3 * DAY, 2.5],
  ],
  lastTrade: null,
  unavailable: false,
  stale: false,
  ...over,
});

/**
 * A promise the test settles by hand, which lets it choose the order of answers. The `!` holds
 * because a promise runs its executor at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The `img` role exists only while a line is drawn; the loading text and the notes do not have it.
 * Finding it therefore proves that the history reached the chart.
 */
const plot = () => screen.getByRole('img');
/**
 * The index as a string, or an empty string when no point is selected.
 */
const selectedIndex = () => plot().getAttribute('data-selected');

describe('PriceChart', () => {
  it('names itself and the line for assistive technology', async () => {
    render(<PriceChart symbol="BNB" queryKey="56:native" load={async () => history()} />);
    expect(screen.getByRole('region', { name: 'BNB price chart' })).toBeTruthy();
    // Checked straight after the render, before the loader's promise has been handled, so the
    // loading text must still be there.
    expect(screen.getByText('Loading the chart…').getAttribute('aria-busy')).toBe('true');
    await until(() =>
      expect(plot().getAttribute('aria-label')).toBe(
        'BNB price over the last 7 days: from $2.00 to $2.50, up 25.00%. Low $2.00, high $3.00.',
      ),
    );
    // No `initialRange` is passed, so the chart must have picked seven days itself.
    expect(screen.getByRole('tab', { name: '7D' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('▲ 25.00%')).toBeTruthy();
    expect(screen.getByText('Market prices from CoinGecko.')).toBeTruthy();
  });

  it('moves the selection with the arrow keys and clears it with Escape', async () => {
    render(<PriceChart symbol="BNB" queryKey="q" load={async () => history()} />);
    await until(() => plot());
    const press = (key: string) => fireEvent.keyDown(plot(), { key });
    // With nothing selected, a step to the right starts at the first point.
    press('ArrowRight');
    expect(selectedIndex()).toBe('0');
    expect(screen.getByText('$2.00', { selector: 'strong' })).toBeTruthy();
    // Three more steps go to 1, then 2, then stay at 2: the selection stops at the last point and
    // does not wrap round.
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowRight');
    expect(selectedIndex()).toBe('2');
    press('ArrowLeft');
    expect(selectedIndex()).toBe('1');
    expect(screen.getByText('$3.00', { selector: 'strong' })).toBeTruthy();
    press('Escape');
    expect(selectedIndex()).toBe('');
    // With nothing selected, a step to the left starts at the last point, the mirror of the first
    // key press above.
    press('ArrowLeft');
    expect(selectedIndex()).toBe('2');
  });

  it('selects the point nearest the pointer and clears it when the mouse leaves', async () => {
    render(<PriceChart symbol="BNB" queryKey="q" load={async () => history()} />);
    await until(() => plot());
    // `selectAt` ignores a plot without a width, so the test supplies a box. At 640 px it is twice
    // as wide as the drawing's 320 units, and its left edge is not at zero, so both the offset and
    // the scale are put to the test.
    plot().getBoundingClientRect = () => ({ left: 100, width: 640, top: 0, height: 140 }) as DOMRect;
    // 100 + 330 px is x 165 of 320: the middle point at 160.
    fireEvent.pointerMove(plot(), { clientX: 430, pointerType: 'mouse' });
    expect(selectedIndex()).toBe('1');
    // 735 − 100 = 635 px, which is x 317.5 of 320, nearest to the last point.
    fireEvent.pointerDown(plot(), { clientX: 735, pointerType: 'mouse' });
    expect(selectedIndex()).toBe('2');
    fireEvent.pointerLeave(plot(), { pointerType: 'mouse' });
    expect(selectedIndex()).toBe('');
  });

  it('keeps the point a finger tapped after it lifts, until a touch elsewhere or a scroll takes over', async () => {
    render(<PriceChart symbol="BNB" queryKey="q" load={async () => history()} />);
    await until(() => plot());
    // The box is as wide as the drawing and starts at zero, so a `clientX` here equals the x in
    // the drawing.
    plot().getBoundingClientRect = () => ({ left: 0, width: 320, top: 0, height: 140 }) as DOMRect;
    // Sends the events of a quick tap in order. The closing `pointerleave` matters: it would clear
    // a mouse selection, and must not clear one made by touch.
    const tap = (x: number) => {
      fireEvent.pointerDown(plot(), { clientX: x, pointerType: 'touch' });
      fireEvent.pointerUp(plot(), { clientX: x, pointerType: 'touch' });
      fireEvent.pointerLeave(plot(), { pointerType: 'touch' });
    };
    tap(10);
    expect(selectedIndex()).toBe('0');
    expect(screen.getByText('$2.00', { selector: 'strong' })).toBeTruthy();
    tap(300);
    expect(selectedIndex()).toBe('2');
    // A press outside the plot reaches the chart through its listener on `document`, not through
    // the plot's own handlers.
    fireEvent.pointerDown(document.body, { pointerType: 'touch' });
    expect(selectedIndex()).toBe('');
    tap(150);
    // The browser cancels a pointer when it takes the touch over for scrolling, and that must drop
    // the point just picked.
    fireEvent.pointerCancel(plot(), { pointerType: 'touch' });
    expect(selectedIndex()).toBe('');
  });

  it('loads again on a range change and ignores an answer that arrives late', async () => {
    // Holds one open answer per range, so the test can settle the second request before the first.
    const answers: Record<string, ReturnType<typeof deferred<ChartHistory>>> = {};
    const load = vi.fn((range: ChartRange) => (answers[range] = deferred<ChartHistory>()).promise);
    render(<PriceChart symbol="HVN" queryKey="q" initialRange="1y" load={load} />);
    expect(load).toHaveBeenLastCalledWith('1y');
    fireEvent.click(screen.getByRole('tab', { name: '1D' }));
    expect(load).toHaveBeenLastCalledWith('1d');
    // The newer request is answered first and its chart is drawn; the older one for the year is
    // still open.
    answers['1d']!.resolve(history({ source: 'pancakeswap', stale: true }));
    await until(() => expect(plot().getAttribute('aria-label')).toContain('over the last day'));
    // This late answer has no points. Had it been accepted, a note would have replaced the plot,
    // which is why finding the plot afterwards proves it was dropped.
    answers['1y']!.resolve(history({ points: [] }));
    // Nothing on the page signals an ignored answer, so a short fixed wait gives a wrong update
    // time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(plot()).toBeTruthy();
    expect(
      screen.getByText(
        "Prices of real trades in the PancakeSwap WHVN/USDT pool. Trades include the pool's 1% fee, so they sit slightly apart from the live price. Showing a saved copy — the price source is not answering right now.",
      ),
    ).toBeTruthy();
  });

  it('reloads when the query changes', async () => {
    const load = vi.fn(async () => history());
    const view = render(<PriceChart symbol="A" queryKey="1:native" load={load} />);
    await until(() => plot());
    // A render with the same `queryKey` must not ask again; the next one changes the key and must.
    view.rerender(<PriceChart symbol="A" queryKey="1:native" load={load} />);
    expect(load).toHaveBeenCalledTimes(1);
    view.rerender(<PriceChart symbol="B" queryKey="56:native" load={load} />);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers the last year when a short range has no trades but a last trade is known', async () => {
    // Only the year has points; the other ranges come back empty but with a known last trade,
    // which is what brings up the button.
    const load = vi.fn(async (range: ChartRange) =>
      range === '1y' ? history() : history({ points: [], lastTrade: { at: Date.UTC(2026, 2, 5, 12), usd: 0.25 } }),
    );
    render(<PriceChart symbol="HVN" queryKey="q" load={load} />);
    await until(() => screen.getByText('No HVN trades in the last 7 days.'));
    // The pattern leaves the wording of day and month open and pins the year and the price.
    expect(screen.getByText(/^Last trade .*2026 at \$0\.25\.$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show the last year' }));
    expect(load).toHaveBeenLastCalledWith('1y');
    await until(() => plot());
  });

  // Each row gives a title, the changed history fields, the range and the expected note. The last
  // row is already on the year, so a known last trade must not bring up the button for it.
  it.each<[string, Partial<ChartHistory>, ChartRange, string]>([
    ['unavailable', { points: [], unavailable: true }, '7d', 'The price chart could not be loaded right now. Try again in a moment.'],
    ['one point', { points: [[DAY, 1]] }, '30d', 'Only one price in the last 30 days — not enough to draw a line.'],
    ['nothing', { points: [] }, '7d', 'No price history for SOL yet.'],
    ['a last trade on 1y', { points: [], lastTrade: { at: DAY, usd: 2 } }, '1y', 'No SOL trades in the last year.'],
  ])('explains a history it cannot draw: %s', async (_, over, range, text) => {
    render(<PriceChart symbol="SOL" queryKey="q" initialRange={range} load={async () => history(over)} />);
    await until(() => screen.getByText(text));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show the last year' })).toBeNull();
  });

  it('shows the failure line instead of a blank when a history cannot be drawn, and tries again for another range or on "Try again"', async () => {
    // Reading `points` throws, so the load itself succeeds and the failure comes while the chart
    // is being drawn. The getter has to follow the spread, or the plain list would replace it.
    const broken = { ...history(), get points(): ChartHistory['points'] { throw new TypeError('not a list'); } } as ChartHistory;
    let answers = 0;
    // Counts the seven-day requests alone: the first (0) gets the broken history, the second (1) a
    // good one. Other ranges skip the counter and get a good history.
    const load = vi.fn(async (range: ChartRange) => (range === '7d' && answers++ % 2 === 0 ? broken : history()));
    render(<PriceChart symbol="SOL" queryKey="q" load={load} />);
    await until(() => screen.getByText('The price chart could not be loaded right now. Try again in a moment.'));
    expect(screen.getByRole('region', { name: 'SOL price chart' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await until(() => plot());
    expect(load).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('tab', { name: '30D' }));
    await until(() => expect(plot().getAttribute('aria-label')).toContain('the last 30 days'));
  });

  it('treats a failing loader as an unavailable history, and asks again on "Try again"', async () => {
    // The three answers in turn are a rejection, a history marked unavailable and a good one. The
    // first two must lead to the same line and button.
    const load = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(history({ points: [], unavailable: true })).mockResolvedValue(history());
    render(<PriceChart symbol="SOL" queryKey="q" load={load} />);
    await until(() => screen.getByText('The price chart could not be loaded right now. Try again in a moment.'));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(load).toHaveBeenCalledTimes(2));
    // The retry swaps the failure line for the loading text, so the button has to come back before
    // it can be pressed again.
    await until(() => screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await until(() => plot());
    // Each retry must ask for the range already chosen, not for another one.
    expect(load.mock.calls).toEqual([['7d'], ['7d'], ['7d']]);
  });
});
