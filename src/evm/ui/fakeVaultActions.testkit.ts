import { createTestPlatform } from '../../app/testing';

/** Answers one vault action from its fields; a thrown error is the action's failure. */
export type FakeAction = (args: Record<string, unknown>) => unknown;

export interface FakeVaultActions {
  platform: ReturnType<typeof createTestPlatform>;
  /** The answers by action name; tests add or replace them. An action without one fails with "Unknown vault action.". */
  actions: Record<string, FakeAction>;
  /** Every request in order, without its `type`. */
  calls: { type: string; args: Record<string, unknown> }[];
  /** The fields of every request of one action, in order. */
  sent(type: string): Record<string, unknown>[];
}

/**
 * A fresh test platform whose vault action service is a fake answering by action name, with an
 * open session for `owner`, so screens can be driven without a devnet.
 */
export async function fakeVaultActions(owner: string, actions: Record<string, FakeAction> = {}): Promise<FakeVaultActions> {
  const platform = createTestPlatform();
  const fake: FakeVaultActions = {
    platform,
    actions: { ...actions },
    calls: [],
    sent: (type) => fake.calls.filter((c) => c.type === type).map((c) => c.args),
  };
  platform.adapter.setVaultActions(async ({ type, ...args }) => {
    fake.calls.push({ type, args });
    const answer = fake.actions[type];
    if (!answer) throw new Error('Unknown vault action.');
    return answer(args);
  });
  await platform.adapter.session.set({ address: owner, privateKey: `0x${'11'.repeat(32)}` });
  return fake;
}
