import { Card } from '../../ui/Card';
import { shortAddress } from '../../ui/formatAddress';
import { cleanText } from '../../config/outsideText';
import type { SignaturePreview } from '../core/siteTypes';

const SHOWN_MESSAGE = 400;

/** Rows of label and value, as the transaction review shows them. */
function Rows({ rows }: { rows: readonly (readonly [string, string | null])[] }) {
  return (
    <dl class="review__rows">
      {rows
        .filter((r): r is readonly [string, string] => r[1] !== null)
        .map(([label, value]) => (
          <div class="review__row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
    </dl>
  );
}

/**
 * What a signature request signs, as the prompt shows it: a permit with its token, spender,
 * amount and dates; a sign-in with its site, account, network and expiry; typed data as named
 * rows; a message as text with its hex one tap away, or as hex when it is not text. Red warnings
 * first, so they are read before anything else.
 */
export function SignatureCard({ preview, fallbackText }: { preview: SignaturePreview | undefined; fallbackText: string }) {
  // Nothing could be read (typed data that is not JSON): the text as the site sent it.
  if (!preview || (!preview.permit && !preview.signIn && preview.rows.length === 0 && preview.text === null && preview.hex === null)) return <MessageText text={fallbackText} />;
  return (
    <>
      {preview.warnings.map((w) => (
        <Card key={w} tone="danger">
          <p role="alert">{w}</p>
        </Card>
      ))}
      {preview.permit ? <PermitCard permit={preview.permit} /> : null}
      {preview.signIn ? (
        <Card title={`Sign in to ${preview.signIn.domain}`}>
          <Rows
            rows={[
              ['Account', shortAddress(preview.signIn.address)],
              ['Network', preview.signIn.chainId === null ? 'Not named' : `Chain ${preview.signIn.chainId}`],
              ['Expires', preview.signIn.expires ?? 'Never'],
            ]}
          />
          {preview.signIn.statement ? <p class="sign-statement">{cleanText(preview.signIn.statement, SHOWN_MESSAGE, { lines: true })}</p> : null}
        </Card>
      ) : null}
      {preview.rows.length > 0 ? <TypedRows rows={preview.rows} open={!preview.permit} /> : null}
      {preview.text !== null && !preview.signIn ? <MessageText text={preview.text} /> : null}
      {preview.text === null && preview.hex !== null ? (
        <Card>
          <p class="hint">This message is not text. Only sign it if you trust the site and know what it is for.</p>
          <p class="mono sign-text">{preview.hex}</p>
        </Card>
      ) : null}
      {preview.signIn && preview.text !== null ? (
        <details class="review__more">
          <summary>Whole message</summary>
          <p class="mono sign-text-full">{cleanText(preview.text, Infinity, { lines: true })}</p>
        </details>
      ) : null}
      {preview.text !== null && preview.hex !== null ? (
        <details class="review__more">
          <summary>Show as hex</summary>
          <p class="mono sign-text-full">{preview.hex}</p>
        </details>
      ) : null}
    </>
  );
}

function PermitCard({ permit }: { permit: NonNullable<SignaturePreview['permit']> }) {
  const spender = permit.spenderLabel ? `${permit.spenderLabel} · ${shortAddress(permit.spender)}` : shortAddress(permit.spender);
  return (
    <Card title={permit.kind}>
      {permit.tokens.map((t) => (
        <div class="permit-token" key={t.address}>
          <Rows
            rows={[
              ['Token', `${t.token}`],
              ['Amount', t.moreThanHeld && !t.unlimited ? `${t.amount} — more than you hold` : t.amount],
            ]}
          />
        </div>
      ))}
      <Rows
        rows={[
          ['Spender', spender],
          ['Allowance ends', permit.allowanceEnds],
          ['Signature valid until', permit.validUntil ?? 'No end date'],
        ]}
      />
    </Card>
  );
}

function TypedRows({ rows, open }: { rows: SignaturePreview['rows']; open: boolean }) {
  const body = (
    <dl class="typed-rows">
      {rows.map((r, i) => (
        <div class={`typed-row typed-row--d${Math.min(r.depth, 6)}${r.value === '' ? ' typed-row--group' : ''}`} key={i}>
          <dt>{r.label}</dt>
          {r.value === '' ? null : <dd class="mono">{r.value}</dd>}
        </div>
      ))}
    </dl>
  );
  return open ? (
    <Card>{body}</Card>
  ) : (
    <details class="review__more">
      <summary>Everything it signs</summary>
      {body}
    </details>
  );
}

/**
 * A message's first characters and, when there is more, the whole text one tap away, so nothing
 * signed stays out of reach. Direction and control characters are dropped, so the text cannot
 * be made to read as other text.
 */
function MessageText({ text }: { text: string }) {
  const full = cleanText(text, Infinity, { lines: true });
  const length = Array.from(full).length;
  return (
    <Card>
      <p class="mono sign-text">{length > SHOWN_MESSAGE ? Array.from(full).slice(0, SHOWN_MESSAGE).join('') : full}</p>
      {length > SHOWN_MESSAGE ? (
        <details class="review__more">
          <summary>
            Showing the first {SHOWN_MESSAGE} of {length} characters. Show all
          </summary>
          <p class="mono sign-text-full">{full}</p>
        </details>
      ) : null}
    </Card>
  );
}
