// One NFC exchange of the sheet's chain: the controller that only this sheet's Cancel (or hiding) aborts, the
// steps it shows while it runs, how a failed one shows, and its field log entry.
import type { StoreApi } from 'zustand/vanilla';

import type { RpcRecord } from '../../api/types';
import { messageText } from '../../i18n';
import { failureMessage, type TransferOutcome } from '../../nfc/transfer';
import { isUnconfirmed } from '../../nfc/unconfirmed';
import { templateEntry, type FieldLogReason } from '../../store/field-log';
import type { RpcInputCtx } from '../../store/types';
import {
  IDLE,
  templateOf,
  type ExchangeOptions,
  type RpcInputDeps,
  type RpcInputState,
} from './rpc-input-contract';

export type ChainExchange = {
  /** Runs one exchange; `live` says whether its steps may still show. */
  run<R extends TransferOutcome>(
    start: (options: ExchangeOptions) => Promise<R>,
    live: () => boolean,
  ): Promise<R>;
  /** Shows how an exchange that did not succeed ended; `write` for a write, whose command may have landed. */
  fail(result: Exclude<TransferOutcome, { status: 'success' }>, live: () => boolean, write?: boolean): void;
  /** Ends the running exchange, if any. */
  cancel(): void;
};

export function createChainExchange(
  store: Pick<StoreApi<RpcInputState>, 'getState' | 'setState'>,
  deps: Pick<RpcInputDeps, 'alertNfcError'>,
): ChainExchange {
  const { getState, setState: set } = store;
  // The exchange this sheet runs, if any; Cancel and hiding abort it and nothing else.
  let exchange: AbortController | undefined;

  return {
    async run(start, live) {
      const controller = new AbortController();
      exchange = controller;
      try {
        return await start({
          signal: controller.signal,
          onProgress: (step) => {
            // A cancelled exchange may still report a step after its end.
            if (exchange === controller && live() && getState().chain.phase === 'writingNfc')
              set({ chain: { phase: 'writingNfc', step } });
          },
        });
      } finally {
        if (exchange === controller) exchange = undefined;
      }
    },

    fail(result, live, write = false) {
      if (!live()) return;
      // A write cancelled or failed after its command went out may have landed: the box says so and how to
      // check.
      if (write && isUnconfirmed(result)) {
        const reason =
          result.status === 'cancelled' ? failureMessage({ code: 'CANCELLED' }) : failureMessage(result);
        set({ chain: { phase: 'writeFailed', reason, unconfirmed: true } });
        if (result.status === 'failed') deps.alertNfcError(messageText(reason));
        return;
      }
      if (result.status === 'cancelled') {
        set({ chain: IDLE });
        return;
      }
      const reason = failureMessage(result);
      set({ chain: { phase: 'writeFailed', reason } });
      deps.alertNfcError(messageText(reason));
    },

    cancel: () => exchange?.abort(),
  };
}

/** Logs a template exchange: the template and RPC it ran, and how it ended. */
export function logExchange(
  deps: Pick<RpcInputDeps, 'log' | 'now' | 'templates'>,
  job: 'templateRead' | 'templateWrite',
  ctx: RpcInputCtx | undefined,
  rpc: RpcRecord | undefined,
  result: TransferOutcome,
  failure?: FieldLogReason,
  sent?: { values: unknown; bytes: Uint8Array },
): void {
  if (!deps.log) return;
  const rpcName = rpc && (rpc.name || rpc.id_name || String(rpc.id));
  deps.log(
    templateEntry({
      at: deps.now?.() ?? Date.now(),
      job,
      result,
      template: templateOf(deps.templates(), ctx)?.name,
      rpc: typeof rpcName === 'string' ? rpcName : undefined,
      failure,
      sent,
    }),
  );
}
