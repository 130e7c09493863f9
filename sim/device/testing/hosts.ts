// Small stand-ins for the device firmware behind the tag's mailbox, for tests and benchmarks.
import type { HostMailboxPort, MailboxHost } from '../tag';

export interface ReplyingHostOptions {
  /** Time from the tag's interrupt until the host takes the phone's message. */
  takeDelayMs?: number;
  /** Time from taking a message until the reply is put in the mailbox. */
  replyDelayMs?: number;
  /** The reply to a request, or nothing for none. Echoes the request by default. */
  reply?: (request: Uint8Array) => Uint8Array | undefined;
}

interface RecordingHost extends MailboxHost {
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

/** Takes every message and answers it with its own bytes. */
export const createEchoHost = (options: Omit<ReplyingHostOptions, 'reply'> = {}): RecordingHost =>
  createReplyingHost(options);

/** Takes every message and never answers. */
export const createSilentHost = (options: { takeDelayMs?: number } = {}): RecordingHost =>
  createReplyingHost({ ...options, reply: () => undefined });

/** The device's replies pass through `edit` on their way into the mailbox: a device that answers wrongly. */
export function editReplies(host: MailboxHost, edit: (reply: number[]) => number[]): MailboxHost {
  return throughPut(host, (port, bytes) => port.putMessage(Uint8Array.from(edit(Array.from(bytes)))));
}

/**
 * The device acts on each message, but its replies never reach the mailbox while `lost()` holds (always by
 * default): a write that landed whose answer the phone never sees.
 */
export function loseReplies(host: MailboxHost, lost: () => boolean = () => true): MailboxHost {
  return throughPut(host, (port, bytes) => (lost() ? true : port.putMessage(bytes)));
}

function throughPut(
  host: MailboxHost,
  put: (port: HostMailboxPort, bytes: Uint8Array) => boolean,
): MailboxHost {
  const wrapped = new WeakMap<HostMailboxPort, HostMailboxPort>();
  const wrap = (port: HostMailboxPort): HostMailboxPort => {
    let proxy = wrapped.get(port);
    if (!proxy) {
      proxy = {
        clock: port.clock,
        get fieldPresent() {
          return port.fieldPresent;
        },
        control: () => port.control(),
        takeMessage: () => port.takeMessage(),
        putMessage: (bytes) => put(port, bytes),
        setMailboxEnabled: (on) => port.setMailboxEnabled(on),
      };
      wrapped.set(port, proxy);
    }
    return proxy;
  };
  return {
    attach: (port) => host.attach?.(wrap(port)),
    detach: () => host.detach?.(),
    onRfMessage: (port) => host.onRfMessage?.(wrap(port)),
    onHostMessageRead: (port) => host.onHostMessageRead?.(wrap(port)),
    onFieldChange: (present, port) => host.onFieldChange?.(present, wrap(port)),
  };
}
