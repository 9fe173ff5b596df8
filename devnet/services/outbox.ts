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

/** The devnet's mail outbox: each message is printed as one console line and kept for reading. */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  send(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > 200) this.messages.shift();
    console.log(`[devnet outbox] to ${message.to} (${message.account}): ${message.subject}${message.code ? ` — code ${message.code}` : ''}`);
  }

  list(): OutboxMessage[] {
    return this.messages.map((m) => ({ ...m }));
  }
}
