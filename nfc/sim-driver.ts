import { NfcError } from './errors';
import { frameCustomCommand, parseTagAnswer } from './frames';
import type { NfcClock, NfcConnection, NfcDriver, SimulatedTagPort } from './types';

/** A reader over a simulated tag: the same framing and answer handling as the phone's reader. */
export function createSimulatedNfcDriver(tag: SimulatedTagPort, clock: NfcClock): NfcDriver {
  let stopDetection: (() => void) | undefined;

  const connection: NfcConnection = {
    async transceive(command, parameters) {
      const frame = frameCustomCommand(command, parameters);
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
  };

  return {
    clock,
    async connect() {
      const detection = tag.detect();
      stopDetection = detection.cancel;
      try {
        await detection.promise;
      } finally {
        stopDetection = undefined;
      }
      return connection;
    },
    cancel() {
      // The session itself fails the pending wait; this only stops the tag's detection timer.
      stopDetection?.();
    },
  };
}
