/**
 * A transfer that was submitted but not seen confirmed: it may still land, so
 * the screen treats it as sent and must not offer to send it again.
 */
export class SolanaSendPendingError extends Error {
  override readonly name = 'SolanaSendPendingError';

  constructor(readonly signature: string) {
    super('Sent — the Solana network has not confirmed it yet. Do not send again; check the link below.');
  }
}
