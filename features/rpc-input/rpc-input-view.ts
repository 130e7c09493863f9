// What the RPC input sheet shows for a job state: title mode, progress header, body, result and chain blocks,
// footer controls. Pure apart from `t` for the texts it hands over ready-made.
import type { NfcTemplate, RpcTestResult } from '../../api/types';
import { t } from '../../i18n';
import { nfcStepMessage, type NfcStep } from '../../nfc/transfer';
import type { RpcInputCtx, RpcMode } from '../../store/types';
import { hasId } from '../param-config/template-ids';
import type { FieldDef } from './rpc-form-fields';
import { isBlocked, modeOf, templateOf, type ChainState, type RpcInputState } from './rpc-input-job';

/** Progress in the header, in percent, by the sheet's mode and the chain's step. */
export const STEP_PROGRESS: Readonly<Record<RpcMode, Readonly<Record<NfcStep | 'parsing', number>>>> = {
  write: { wait: 0, tag: 40, write: 75, respond: 90, read: 95, parsing: 92 },
  read: { wait: 0, tag: 25, write: 45, respond: 65, read: 82, parsing: 92 },
};

export type ProgressHeader = {
  percent: number;
  step: NfcStep | 'parsing';
  /** The line under the track, in the current language. */
  label: string;
};

/** Shown only while the exchange or the decode runs. */
export function progressHeaderOf(mode: RpcMode, chain: ChainState): ProgressHeader | undefined {
  if (chain.phase === 'writingNfc') {
    return { percent: STEP_PROGRESS[mode][chain.step], step: chain.step, label: nfcStepMessage(chain.step) };
  }
  if (chain.phase === 'parsing') {
    const label = t('rpcInput.chain.parsingBytes', '正在按物模型解析 {n} 字节({fmt})…', {
      n: chain.byteLength,
      fmt: chain.format,
    });
    return { percent: STEP_PROGRESS[mode].parsing, step: 'parsing', label };
  }
  return undefined;
}

/** The result card: green with the data as JSON (or "nothing returned"), amber with the error message. */
export type ResultBlock = { success: true; dataText?: string } | { success: false; errorMessage?: string };

const resultBlocks = new WeakMap<object, ResultBlock>();

function resultBlockFor(result: RpcTestResult): ResultBlock {
  if (result.success !== true) {
    const message = result.error_message;
    return typeof message === 'string' && message !== ''
      ? { success: false, errorMessage: message }
      : { success: false };
  }
  const data = result.data;
  if (data === undefined || data === null) return { success: true };
  let text: string | undefined;
  try {
    text = JSON.stringify(data, null, 2);
  } catch {
    text = undefined;
  }
  return { success: true, dataText: text };
}

// One block per result, so re-rendering the sheet on a keystroke does not stringify the data again.
export function resultBlockOf(result: RpcTestResult | undefined): ResultBlock | undefined {
  if (result === undefined || result === null || typeof result !== 'object') return undefined;
  let block = resultBlocks.get(result);
  if (!block) {
    block = resultBlockFor(result);
    resultBlocks.set(result, block);
  }
  return block;
}

/**
 * The result's mark: the platform's success is only half the job, so a failed exchange or decode after it
 * takes the green mark away rather than showing it beside the failure.
 */
export function resultMarkOf(block: ResultBlock, chain: ChainState): 'success' | 'failed' | 'none' {
  if (!block.success) return 'failed';
  switch (chain.phase) {
    case 'writeFailed':
    case 'parseFailed':
    case 'serverFailed':
      return 'none';
    default:
      return 'success';
  }
}

/** The outcome box below the result; absent while idle or running. */
export type ChainBlock = Extract<
  ChainState,
  { phase: 'noPayload' | 'writeFailed' | 'parseFailed' | 'serverFailed' | 'noWriteRpc' | 'writeDone' }
>;

export function chainBlockOf(chain: ChainState): ChainBlock | undefined {
  switch (chain.phase) {
    case 'idle':
    case 'writingNfc':
    case 'parsing':
      return undefined;
    default:
      return chain;
  }
}

export type RpcInputBody =
  | { kind: 'loading' }
  | { kind: 'loadFailed' }
  | {
      kind: 'form';
      name?: string;
      idName?: string;
      /** The rows to draw; none shows the "no input fields" text. */
      fields: readonly FieldDef[];
      result?: ResultBlock;
      chain?: ChainBlock;
    };

export type RpcInputFooter = {
  clear: { disabled: boolean };
  /** Write mode with a template that has a read RPC. */
  reread?: { disabled: boolean };
  /** Cancel while the exchange runs; otherwise the run button, which shows a spinner while blocked. */
  action: { kind: 'cancel' } | { kind: 'run'; mode: RpcMode; disabled: boolean };
};

export type RpcInputView = {
  mode: RpcMode;
  header?: ProgressHeader;
  body: RpcInputBody;
  /** Only while an RPC is loaded. */
  footer?: RpcInputFooter;
};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The footer of a loaded form: re-read for a write form whose template has a read RPC. */
export function footerOf(
  ctx: RpcInputCtx | undefined,
  templates: readonly NfcTemplate[],
  blocked: boolean,
  exchanging: boolean,
): RpcInputFooter {
  const mode = modeOf(ctx);
  const template = mode === 'write' ? templateOf(templates, ctx) : undefined;
  return {
    clear: { disabled: blocked },
    reread: hasId(template?.read_rpc_id) ? { disabled: blocked } : undefined,
    action: exchanging ? { kind: 'cancel' } : { kind: 'run', mode, disabled: blocked },
  };
}

export function rpcInputView(state: RpcInputState, templates: readonly NfcTemplate[]): RpcInputView {
  const mode = modeOf(state.ctx);
  const header = progressHeaderOf(mode, state.chain);
  const { rpc } = state;
  if (state.loading) return { mode, header, body: { kind: 'loading' } };
  if (!rpc) return { mode, header, body: { kind: 'loadFailed' } };
  return {
    mode,
    header,
    body: {
      kind: 'form',
      name: text(rpc.name),
      idName: text(rpc.id_name),
      fields: state.shownFields,
      result: resultBlockOf(state.result),
      chain: chainBlockOf(state.chain),
    },
    footer: footerOf(state.ctx, templates, isBlocked(state), state.chain.phase === 'writingNfc'),
  };
}
