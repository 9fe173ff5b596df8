/*
 * Checks that messages live in the database file and not in the Outbox object.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openServiceDatabase } from './openServiceDatabase';
import { Outbox } from './outbox';

it('keeps the e-mails it sent across a restart of the services', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-outbox-'));
  try {
    const before = openServiceDatabase(dir);
    new Outbox(before).send({ at: 1, to: 'a@example.com', account: '0xabc', subject: 'Your code', text: 'Your code is 123456.', code: '123456' });
    // Closing this connection and opening the same folder again plays the restart: the second
    // Outbox shares nothing with the first but the file.
    before.close();
    const after = openServiceDatabase(dir);
    expect(new Outbox(after).list()).toEqual([expect.objectContaining({ to: 'a@example.com', code: '123456' })]);
    after.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
