// Reading transfer outcomes in tests: the reply of an exchange that has to have worked.
import type { ReplyOutcome } from '../transfer';

/** The reply bytes of a successful exchange; fails the test with the outcome otherwise. */
export function replyOf(outcome: ReplyOutcome): Uint8Array {
  if (outcome.status !== 'success') throw new Error(`expected a reply, got ${JSON.stringify(outcome)}`);
  return outcome.bytes;
}
