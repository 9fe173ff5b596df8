/*
 * Answers funding requests on a control endpoint by asking a Bitcoin or Solana front for coins.
 * The handler resolves to false for a path that is not its own and to true once it has replied. A
 * body passes through size and JSON checks, then amount checks, before a front is called. Body
 * errors leave the handler as exceptions carrying a status, while errors thrown during funding
 * become 400 replies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BitcoinFrontHandle, SolanaFrontHandle } from '../deploy/Deployment';
import type { ControlHandler } from './controlServer';

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > 10_000) throw Object.assign(new Error('That request is too large.'), { status: 413 });
  }
  try {
    const value = JSON.parse(text) as unknown;
    // null and arrays also have typeof "object", so both are excluded; valid JSON such as 5 or []
    // falls through to the 400 below.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw Object.assign(new Error('A JSON object is expected.'), { status: 400 });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * Whatever passes converts with BigInt without throwing. Numbers stop at the safe integer limit,
 * so larger amounts must come as digit strings: "50000" passes, "0", "007" and "1.5" do not.
 */
const positiveWhole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d{0,20}$/.test(v));

/**
 * `POST /__devnet/fund`: coins for a test or the demo out of nothing, on the chains that have no
 * faucet account a test could pay from:
 *
 *   {"chain":"bitcoin","address":"bc1…","sats":50000,"confirmed"?:false}  → {"txid","vout"}
 *   {"chain":"solana","address":"…","lamports":1000000000}                 → {"signature"}
 *
 * A Bitcoin coin is mined at once unless `confirmed` is false (then it waits in the mempool for
 * the next block).
 */
export function fundControl(fronts: { bitcoin?: BitcoinFrontHandle; solana?: SolanaFrontHandle }): ControlHandler {
  return async (req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/__devnet/fund') return false;
    if (req.method !== 'POST') return reply(res, 405, { error: 'POST a funding request here.' }), true;
    // Read outside the try, so the 413 or 400 status on the error reaches the caller instead of
    // being flattened to 400 below.
    const body = await readJson(req);
    try {
      if (body.chain === 'bitcoin' && fronts.bitcoin) {
        if (typeof body.address !== 'string' || !positiveWhole(body.sats)) throw new RangeError('address and sats (a whole number above 0) are required.');
        return reply(res, 200, fronts.bitcoin.fund(body.address, BigInt(body.sats as number | string), { confirmed: body.confirmed !== false })), true;
      }
      if (body.chain === 'solana' && fronts.solana) {
        if (typeof body.address !== 'string' || !positiveWhole(body.lamports)) throw new RangeError('address and lamports (a whole number above 0) are required.');
        return reply(res, 200, { signature: fronts.solana.airdrop(body.address, BigInt(body.lamports as number | string)) }), true;
      }
      // Also reached when the chain is known but its front was not passed in.
      return reply(res, 400, { error: 'chain must be bitcoin or solana.' }), true;
    } catch (e) {
      return reply(res, 400, { error: e instanceof Error ? e.message : 'That funding request was refused.' }), true;
    }
  };
}
