import { NfcError } from './errors';
import { frameCustomCommand, parseTagAnswer } from './frames';
import { formatTagUid, icManufacturerCode } from './tag-uid';
import type { NfcClock, NfcConnection, NfcDriver, SimulatedTagIdentity, SimulatedTagPort } from './types';

/** The UID after `uid`: its serial (every byte after the 0xE0 and the maker's code) plus one. */
export function nextSerial(uid: Uint8Array): Uint8Array {
  const next = uid.slice();
  for (let i = next.length - 1; i >= 2; i -= 1) {
    next[i] = (next[i] + 1) & 0xff;
    if (next[i] !== 0) break;
  }
  return next;
}

/** A reader over a simulated tag: the same framing and answer handling as the phone's reader. */
export function createSimulatedNfcDriver(tag: SimulatedTagPort, clock: NfcClock): NfcDriver {
  let stopDetection: (() => void) | undefined;

  const link = {
    async transceive(command, parameters) {
      const uid = tag.uid ? formatTagUid(tag.uid) : undefined;
      const frame = frameCustomCommand(command, parameters, icManufacturerCode(uid));
      if (tag.maxFrameBytes !== undefined && frame.length > tag.maxFrameBytes) {
        throw new NfcError('PAYLOAD_TOO_LARGE', `frame ${frame.length} > ${tag.maxFrameBytes}`, {
          frame: frame.length,
          reader: tag.maxFrameBytes,
        });
      }
      const reply = await tag.transceive(frame);
      if (reply.kind === 'lost') throw new NfcError('TAG_LOST');
      if (reply.kind === 'silent') throw new NfcError('TRANSCEIVE_FAILED', 'no answer');
      return parseTagAnswer(reply.bytes);
    },
    close: async () => undefined,
  } satisfies NfcConnection;

  const identity: SimulatedTagIdentity = {
    uid: () => (tag.uid ? formatTagUid(tag.uid) : undefined),
    nextDevice() {
      if (!tag.uid || !tag.setUid) return undefined;
      tag.setUid(nextSerial(tag.uid));
      return identity.uid();
    },
  };

  return {
    clock,
    simulatedTag: identity,
    async connect() {
      const detection = tag.detect();
      stopDetection = detection.cancel;
      try {
        await detection.promise;
      } finally {
        stopDetection = undefined;
      }
      // The UID of the tag found now: the demo may switch the tag to another one before the next session.
      const uid = identity.uid();
      const connection: NfcConnection = uid === undefined ? link : { ...link, uid };
      return connection;
    },
    cancel() {
      // The session itself fails the pending wait; this only stops the tag's detection timer.
      stopDetection?.();
    },
  };
}
