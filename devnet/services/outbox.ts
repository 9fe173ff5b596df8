import type { ServiceDatabase } from './openServiceDatabase';

/** One "e-mail" the services sent; the devnet keeps them instead of mailing them. */
export interface OutboxMessage {
  at: number;
  to: string;
  /** The account the message is about, lower case. */
  account: string;
  subject: string;
  text: string;
  /** The reset code carried by the message, for tests and the demo. */
  code?: string;
}

const KEPT = 200;

/**
 * The devnet's mail outbox: each message is printed as one console line and kept in the services'
 * database, so a code mailed before a restart can still be read after it.
 */
export class Outbox {
  constructor(private readonly db: ServiceDatabase) {}

  send(message: OutboxMessage): void {
    this.db.prepare('INSERT INTO outbox (message_json) VALUES (?)').run(JSON.stringify(message));
    this.db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?').run(KEPT);
    console.log(`[devnet outbox] to ${message.to} (${message.account}): ${message.subject}${message.code ? ` — code ${message.code}` : ''}`);
  }

  /** The messages kept, oldest first. */
  list(): OutboxMessage[] {
    return (this.db.prepare('SELECT message_json FROM outbox ORDER BY id').all() as { message_json: string }[]).map((r) => JSON.parse(r.message_json) as OutboxMessage);
  }
}
