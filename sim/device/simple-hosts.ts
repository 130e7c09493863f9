// Small stand-ins for the device firmware behind the tag's mailbox, for tests, benchmarks and the web demo.
import type { HostMailboxPort, MailboxHost } from './tag';

export interface ReplyingHostOptions {
  /** Time from the tag's interrupt until the host takes the phone's message. */
  takeDelayMs?: number;
  /** Time from taking a message until the reply is put in the mailbox. */
  replyDelayMs?: number;
  /** The reply to a request, or nothing for none. Echoes the request by default. */
  reply?: (request: Uint8Array) => Uint8Array | undefined;
}

export interface RecordingHost extends MailboxHost {
  /** Every message the host took, oldest first. */
  readonly received: readonly Uint8Array[];
  /** Replies that found the mailbox busy and were dropped. */
  readonly dropped: number;
}

/** Takes each message after `takeDelayMs` and answers it `replyDelayMs` later. */
export function createReplyingHost(options: ReplyingHostOptions = {}): RecordingHost {
  const { takeDelayMs = 1, replyDelayMs = 50, reply = (request) => request } = options;
  const received: Uint8Array[] = [];
  let dropped = 0;
  return {
    received,
    get dropped() {
      return dropped;
    },
    onRfMessage(port: HostMailboxPort) {
      port.clock.setTimer(() => {
        const request = port.takeMessage();
        if (!request) return;
        received.push(request);
        const answer = reply(request);
        if (!answer) return;
        port.clock.setTimer(() => {
          if (!port.putMessage(answer)) dropped += 1;
        }, replyDelayMs);
      }, takeDelayMs);
    },
  };
}

export const createEchoHost = (options: Omit<ReplyingHostOptions, 'reply'> = {}): RecordingHost =>
  createReplyingHost(options);

/** Takes every message and never answers. */
export const createSilentHost = (options: { takeDelayMs?: number } = {}): RecordingHost =>
  createReplyingHost({ ...options, reply: () => undefined });

/** Never takes a message: the phone's first one stays in the mailbox with `MB_RF_PUT_MSG` set. */
export function createStalledHost(): MailboxHost {
  return {};
}
