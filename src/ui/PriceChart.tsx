/*
 * Loads a price history for the chosen range and draws it as a line, or explains in words why
 * there is none. `PriceChart` owns the range, the history, the selected index and the retry count;
 * `ChartBody` turns them into the drawing and reports selections back up. A change of query, range
 * or retry count clears the old history and starts a load, and an answer is kept only if no newer
 * load has begun. A rejected load becomes an unavailable history, while an error thrown during
 * drawing is caught by `ChartBoundary`; both end in the same line with a retry button.
 */
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  CHART_BASELINE,
  CHART_DOT_RADIUS,
  CHART_HEIGHT,
  CHART_RANGES,
  CHART_WIDTH,
  chartGeometry,
  formatAxisTime,
  formatChartPrice,
  formatChartTime,
  formatTradeDate,
  nearestPointIndex,
  rangePhrase,
  stepSelection,
  type ChartHistory,
  type ChartRange,
} from './chartGeometry';
import { Tabs } from './Tabs';
import { useLatest } from './useLatest';
import './priceChart.css';

export interface PriceChartProps {
  symbol: string;
  /**
   * Read on the first render only, with seven days as the default. A later change of this prop
   * does not move the chart.
   */
  initialRange?: ChartRange;
  /** Names the history query; when it changes the chart loads again. */
  queryKey: string;
  /** Reads the history of one range. Expected never to fail; a failure counts as unavailable. */
  load: (range: ChartRange) => Promise<ChartHistory>;
}

/**
 * Stands in for the answer when `load` rejects. Without points there is nothing to draw, and the
 * flag then makes `ChartBody` show the failure line.
 */
const UNAVAILABLE: ChartHistory = { source: null, points: [], lastTrade: null, unavailable: true, stale: false };
const FAILED_LINE = 'The price chart could not be loaded right now. Try again in a moment.';

/** The failure line, and the way to ask again. */
function Failed({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="chart__note">
      <p>{FAILED_LINE}</p>
      <button type="button" class="btn btn--link" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * Shows the chart's failure line instead of a blank when drawing a history throws (an answer of a
 * shape nobody expected); a new query, range or attempt tries again.
 */
class ChartBoundary extends Component<{ resetKey: string; onRetry: () => void; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs when a child throws while rendering; the returned state makes the next render show the
   * failure line.
   */
  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * The reset happens once per key. The update it causes sees the same key before and after, so it
   * does not set state again and cannot loop.
   */
  override componentDidUpdate(previous: { resetKey: string }): void {
    if (previous.resetKey !== this.props.resetKey && this.state.failed) this.setState({ failed: false });
  }

  override render() {
    return this.state.failed ? <Failed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/** A small line chart of a USD price over a chosen range, with pointer and keyboard selection. */
export function PriceChart({ symbol, initialRange, queryKey, load }: PriceChartProps) {
  const [range, setRange] = useState<ChartRange>(initialRange ?? '7d');
  // Null means that a load is under way.
  const [history, setHistory] = useState<ChartHistory | null>(null);
  // An index into `history.points`, kept here and not in `ChartBody` so that a new load can clear
  // it.
  const [selected, setSelected] = useState<number | null>(null);
  // "Try again" counts up, and each count loads the range afresh.
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  // Callers may pass a new function on every render. The ref hands the effect the latest one
  // without listing `load` as a dependency, which would reload the chart on each such render.
  loadRef.current = load;
  const track = useLatest();

  useEffect(() => {
    // The old prices go first, so they do not stay on screen under the new range while it loads.
    setHistory(null);
    setSelected(null);
    // Taken before the request starts. If the range goes from a year to a day and the year's
    // answer comes last, `current()` is false for it and it is dropped, whether it succeeded or
    // failed.
    const current = track();
    loadRef.current(range).then(
      (h) => current() && setHistory(h),
      () => current() && setHistory(UNAVAILABLE),
    );
  }, [queryKey, range, attempt, track]);
  // The count is both an effect dependency and part of the boundary's `resetKey`, so one retry
  // loads again and lifts a drawing failure.
  const retry = () => setAttempt((n) => n + 1);

  const phrase = rangePhrase(range);
  return (
    <section class="chart" aria-label={`${symbol} price chart`}>
      <Tabs label="Chart range" tabs={CHART_RANGES.map((r) => ({ id: r.id, label: r.label }))} selected={range} onSelect={setRange} />
      <div class="chart__body">
        {history === null ? (
          <p class="chart__note" aria-busy="true">
            Loading the chart…
          </p>
        ) : (
          <ChartBoundary resetKey={`${queryKey}|${range}|${attempt}`} onRetry={retry}>
            <ChartBody
              history={history}
              range={range}
              phrase={phrase}
              symbol={symbol}
              selected={selected}
              onSelect={setSelected}
              onShowYear={() => setRange('1y')}
              onRetry={retry}
            />
          </ChartBoundary>
        )}
      </div>
    </section>
  );
}

interface ChartBodyProps {
  history: ChartHistory;
  range: ChartRange;
  /**
   * The range in words, such as "the last 7 days", for use inside a sentence.
   */
  phrase: string;
  symbol: string;
  /**
   * Index into `history.points`, or null for no selection.
   */
  selected: number | null;
  onSelect: (index: number | null) => void;
  onShowYear: () => void;
  onRetry: () => void;
}

function ChartBody({ history, range, phrase, symbol, selected, onSelect, onShowYear, onRetry }: ChartBodyProps) {
  const plotRef = useRef<HTMLDivElement>(null);
  // Computed during render on purpose of the boundary above: a malformed history that throws here
  // is caught there. It gives nothing when no line can be drawn, as with an empty list or a single
  // point.
  const geometry = chartGeometry(history.points);
  // An index beyond the end of the list counts as no selection. The effect below depends on this
  // flag and not on the index, so moving between points does not attach the listener anew.
  const shown = selected !== null && selected < history.points.length;
  // A point picked by a tap stays picked after the finger lifts, until a touch elsewhere.
  useEffect(() => {
    if (!shown) return;
    // A press inside the plot is left to the plot's own handler, which picks a point there.
    const away = (e: PointerEvent) => {
      if (!plotRef.current?.contains(e.target as Node)) onSelect(null);
    };
    // Listening in the capture phase means the press is seen even if an element further down stops
    // it from bubbling. The removal needs the same `true`, or the listener would stay attached.
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [shown, onSelect]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!geometry) {
    // Comes before the other notes: a failed load also has no points, and must not be reported as
    // a lack of trades.
    if (history.unavailable) return <Failed onRetry={onRetry} />;
    if (history.lastTrade) {
      return (
        <div class="chart__note">
          <p>
            No {symbol} trades in {phrase}.
          </p>
          <p>
            Last trade {formatTradeDate(history.lastTrade.at)} at {formatChartPrice(history.lastTrade.usd)}.
          </p>
          {range !== '1y' ? (
            <button type="button" class="btn btn--link" onClick={onShowYear}>
              Show the last year
            </button>
          ) : null}
        </div>
      );
    }
    if (history.points.length === 1) return <p class="chart__note">Only one price in {phrase} — not enough to draw a line.</p>;
    return <p class="chart__note">No price history for {symbol} yet.</p>;
  }

  const { summary, xs, ys, line, area, up } = geometry;
  const points = history.points;
  const direction = up ? 'up' : 'down';
  // The sign is dropped because the arrow, or the word "up" or "down", carries it: a change of −25
  // reads "▼ 25.00%".
  const changeText = `${Math.abs(summary.change).toFixed(2)}%`;
  const label =
    `${symbol} price over ${phrase}: from ${formatChartPrice(summary.first)} to ${formatChartPrice(summary.last)}, ` +
    `${direction} ${changeText}. Low ${formatChartPrice(summary.min)}, high ${formatChartPrice(summary.max)}.`;
  // The index that is safe to read from `points`, `xs` and `ys`; everything below uses it instead
  // of `selected`.
  const pick = selected !== null && selected < points.length ? selected : null;

  const selectAt = (e: PointerEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // A plot without a width would make the division below meaningless.
    if (box.width <= 0) return;
    // Turns screen pixels into drawing units, then takes the nearest point by x alone. With a box
    // 640 px wide at left 100 and a drawing 320 wide, `clientX` 430 gives 330 / 640 × 320 = 165,
    // which picks a point at 160 over one at either end.
    onSelect(nearestPointIndex(xs, ((e.clientX - box.left) / box.width) * CHART_WIDTH));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      // Keeps the arrow keys from scrolling the page as well.
      e.preventDefault();
      onSelect(stepSelection(pick, e.key, points.length));
    } else if (e.key === 'Escape' && pick !== null) {
      // Escape is used up only while there is a selection to clear, and then does not reach
      // handlers further up. Without a selection it passes through untouched.
      e.preventDefault();
      e.stopPropagation();
      onSelect(null);
    }
  };
  const tone = up ? 'chart--up' : 'chart--down';

  return (
    <>
      <p class="chart__readout" aria-live="polite">
        {pick !== null ? (
          <>
            <strong class="amount">{formatChartPrice(points[pick]![1])}</strong>{' '}
            <span class="chart__muted">{formatChartTime(points[pick]![0], range)}</span>
          </>
        ) : (
          <>
            <span class={up ? 'gain' : 'loss'}>
              {up ? '▲' : '▼'} {changeText}
            </span>{' '}
            <span class="chart__muted">{phrase}</span>
          </>
        )}
      </p>
      <div
        ref={plotRef}
        class={`chart__plot ${tone}`}
        role="img"
        tabIndex={0}
        aria-label={label}
        onPointerMove={selectAt}
        onPointerDown={selectAt}
        // A mouse moving away clears the selection; a finger lifting (which also "leaves") keeps it,
        // so a quick tap shows its point as a drag does. A touch the page takes for scrolling clears it.
        onPointerLeave={(e) => {
          // The check on `pointerType` is what lets a tapped point outlive the lift; the listener
          // on `document` clears it later.
          if (e.pointerType === 'mouse') onSelect(null);
        }}
        onPointerCancel={() => onSelect(null)}
        onKeyDown={onKeyDown}
        data-selected={pick ?? ''}
      >
        <svg viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
          <path class="chart__area" d={area} />
          <line class="chart__base" x1="0" y1={CHART_BASELINE} x2={CHART_WIDTH} y2={CHART_BASELINE} />
          <path class="chart__line" d={line} />
          {pick !== null ? (
            <line class="chart__cursor" x1={xs[pick]} y1="5" x2={xs[pick]} y2={CHART_BASELINE} />
          ) : null}
        </svg>
        {pick !== null ? (
          // Drawn outside the stretched drawing so it stays round at any width.
          <span
            class="chart__dot"
            style={{
              left: `${(xs[pick]! / CHART_WIDTH) * 100}%`,
              top: `${(ys[pick]! / CHART_HEIGHT) * 100}%`,
              width: `${CHART_DOT_RADIUS * 2}px`,
              height: `${CHART_DOT_RADIUS * 2}px`,
            }}
          />
        ) : null}
      </div>
      <p class="chart__times chart__muted">
        <span>{formatAxisTime(points[0]![0], range)}</span>
        <span>{formatAxisTime(points[points.length - 1]![0], range)}</span>
      </p>
      <p class="chart__source">
        {history.source === 'pancakeswap'
          ? "Prices of real trades in the PancakeSwap WHVN/USDT pool. Trades include the pool's 1% fee, so they sit slightly apart from the live price."
          : 'Market prices from CoinGecko.'}
        {history.stale ? ' Showing a saved copy — the price source is not answering right now.' : ''}
      </p>
    </>
  );
}
