/*
 * Checks how a job state turns into what the sheet draws, on plain objects and with nothing
 * rendered. A helper fills in a complete state from a few overrides; tables then feed the header,
 * result block and mark functions one at a time, and last the whole view, which combines header,
 * body and footer. Expected objects go through toEqual, which treats a key holding undefined as
 * absent, so optional parts can simply be left out.
 */
import type { RpcTestResult } from '../../api/types';
import { intlFor, setIntl } from '../../i18n';
import type { NfcStep } from '../../nfc/transfer';
import type { RpcInputCtx, RpcMode } from '../../store/types';
import { sortFields } from './rpc-form-fields';
import type { ChainState, RpcInputState } from './rpc-input-job';
import { progressHeaderOf, resultBlockOf, resultMarkOf, rpcInputView } from './rpc-input-view';
import { RPCS, TEMPLATES, readCtx, writeCtx } from './testing/fake-deps';

// The expected labels are English while the view's inline default texts are Chinese, so the locale
// must be set before a label is built.
beforeAll(() => setIntl(intlFor('en-US')));

/**
 * Overrides are spread last, so an explicit `rpc: undefined` removes the RPC instead of keeping
 * the default. The same array serves as fields and shownFields, meaning no field is hidden.
 */
function shown(over: Partial<RpcInputState> = {}, ctx: RpcInputCtx = writeCtx()): RpcInputState {
  const fields = sortFields(RPCS.w.template);
  return {
    visible: true,
    ctx,
    rpc: RPCS.w,
    fields,
    shownFields: fields,
    values: {},
    loading: false,
    busy: false,
    chain: { phase: 'idle' },
    ...over,
  };
}

describe('progress header', () => {
  // A step keeps its label in both modes but not its percent: `write` stands at 45 when reading
  // and 75 when writing, because a read still has its reply to fetch and parse.
  it.each<[RpcMode, NfcStep, number, string]>([
    ['read', 'wait', 0, 'Hold your phone near the device…'],
    ['read', 'tag', 25, 'Device detected, preparing…'],
    ['read', 'write', 45, 'Writing command…'],
    ['read', 'respond', 65, 'Waiting for device response…'],
    ['read', 'read', 82, 'Reading response…'],
    ['write', 'wait', 0, 'Hold your phone near the device…'],
    ['write', 'tag', 40, 'Device detected, preparing…'],
    ['write', 'write', 75, 'Writing command…'],
    ['write', 'respond', 90, 'Waiting for device response…'],
    ['write', 'read', 95, 'Reading response…'],
  ])('%s mode, step %s: %p%% and %j', (mode, step, percent, label) => {
    expect(progressHeaderOf(mode, { phase: 'writingNfc', step })).toEqual({ percent, step, label });
  });

  it('while parsing: 92% with the byte count and format', () => {
    expect(progressHeaderOf('read', { phase: 'parsing', byteLength: 10, format: 'base64' })).toEqual({
      percent: 92,
      step: 'parsing',
      label: 'Parsing 10 bytes (base64) via thing model…',
    });
  });

  // The mode passed here does not matter: it is looked up only in the writingNfc and parsing
  // phases.
  it.each<ChainState>([
    { phase: 'idle' },
    { phase: 'writeDone' },
    { phase: 'writeFailed', reason: { id: 'nfc.error.tagLost' } },
    { phase: 'parseFailed' },
    { phase: 'noWriteRpc' },
    { phase: 'noPayload' },
  ])('is not shown in %j', (chain) => {
    expect(progressHeaderOf('write', chain)).toBeUndefined();
  });
});

describe('result block', () => {
  // Success must be exactly true, so the last row, with data but no success key, counts as a
  // failure. Null and missing data both give a block without dataText, and an empty error message
  // is dropped.
  it.each<[RpcTestResult | undefined, unknown]>([
    [undefined, undefined],
    [
      { success: true, data: [{ type: 'ravelon' }] },
      { success: true, dataText: '[\n  {\n    "type": "ravelon"\n  }\n]' },
    ],
    [{ success: true }, { success: true }],
    [{ success: true, data: null }, { success: true }],
    [
      { success: false, error_message: 'parameter port must be a number' },
      { success: false, errorMessage: 'parameter port must be a number' },
    ],
    [{ success: false, error_message: '' }, { success: false }],
    [{ data: [] } as RpcTestResult, { success: false }],
  ])('of %j is %j', (result, block) => {
    expect(resultBlockOf(result)).toEqual(block);
  });

  // Blocks are cached by the identity of the result object, hence toBe. An equal but newly built
  // result would get a block of its own.
  it('is one object per result, so a redraw does not format the data again', () => {
    const result: RpcTestResult = { success: true, data: [] };
    expect(resultBlockOf(result)).toBe(resultBlockOf(result));
  });
});

describe('result mark', () => {
  // These blocks are built while tests are collected, before beforeAll sets the locale; that works
  // because building a block translates nothing.
  const encoded = resultBlockOf({ success: true, data: { cmd: '8f02' } } as RpcTestResult)!;
  const refused = resultBlockOf({ success: false, error_message: 'bad' } as RpcTestResult)!;
  const noReply = { id: 'nfc.error.noResponse', zh: '设备无响应' } as const;
  // A refused block is 'failed' whatever the chain says. For an encoded one the chain decides:
  // writeFailed gives 'none' rather than 'failed', and idle still gives 'success'.
  it.each<[string, typeof encoded, ChainState, ReturnType<typeof resultMarkOf>]>([
    ['encoded, exchange failed', encoded, { phase: 'writeFailed', reason: noReply }, 'none'],
    ['encoded, decode failed', encoded, { phase: 'parseFailed', message: 'x' }, 'none'],
    ['encoded, platform down while decoding', encoded, { phase: 'serverFailed' }, 'none'],
    ['encoded, written', encoded, { phase: 'writeDone' }, 'success'],
    ['encoded, nothing run yet', encoded, { phase: 'idle' }, 'success'],
    ['refused by the platform', refused, { phase: 'idle' }, 'failed'],
  ])('%s', (_, block, chain, mark) => {
    expect(resultMarkOf(block, chain)).toBe(mark);
  });
});

describe('sheet view', () => {
  // Loading is tested before the missing RPC, so a state with both shows the loading body;
  // loadFailed needs loading to be false.
  it('loading and a missing RPC show their bodies and no footer', () => {
    expect(rpcInputView(shown({ loading: true, rpc: undefined }), TEMPLATES)).toEqual({
      mode: 'write',
      body: { kind: 'loading' },
    });
    expect(rpcInputView(shown({ rpc: undefined }, readCtx('tpl')), TEMPLATES)).toEqual({
      mode: 'read',
      body: { kind: 'loadFailed' },
    });
  });

  it('an RPC shows its names, the shown fields, the result and the outcome', () => {
    const view = rpcInputView(
      shown({ result: { success: false, error_message: 'no' }, chain: { phase: 'noPayload' } }),
      TEMPLATES,
    );
    expect(view.body).toEqual({
      kind: 'form',
      name: 'Write',
      idName: undefined,
      fields: shown().shownFields,
      result: { success: false, errorMessage: 'no' },
      chain: { phase: 'noPayload' },
    });
  });

  type FooterRow = [string, Partial<RpcInputState>, RpcInputCtx, unknown];
  // Cancel replaces the run button only in writingNfc; parsing keeps the run button, disabled.
  // Re-read is left out, not disabled, unless the mode is write and the listed template has a read
  // RPC: 'gone' finds no template, and 'tpl-wo' finds one without that id.
  it.each<FooterRow>([
    [
      'idle write form',
      {},
      writeCtx(),
      {
        clear: { disabled: false },
        reread: { disabled: false },
        action: { kind: 'run', mode: 'write', disabled: false },
      },
    ],
    [
      'busy with the RPC test',
      { busy: true },
      writeCtx(),
      {
        clear: { disabled: true },
        reread: { disabled: true },
        action: { kind: 'run', mode: 'write', disabled: true },
      },
    ],
    [
      'writing over NFC',
      { busy: true, chain: { phase: 'writingNfc', step: 'tag' } },
      writeCtx(),
      { clear: { disabled: true }, reread: { disabled: true }, action: { kind: 'cancel' } },
    ],
    [
      'parsing',
      { busy: true, chain: { phase: 'parsing', byteLength: 1, format: 'base64' } },
      readCtx('tpl'),
      { clear: { disabled: true }, action: { kind: 'run', mode: 'read', disabled: true } },
    ],
    [
      'read mode has no re-read',
      {},
      readCtx('tpl'),
      { clear: { disabled: false }, action: { kind: 'run', mode: 'read', disabled: false } },
    ],
    [
      'a write form whose template is not listed has no re-read',
      {},
      writeCtx('gone'),
      { clear: { disabled: false }, action: { kind: 'run', mode: 'write', disabled: false } },
    ],
    [
      'a write form of a template without read RPC has no re-read',
      {},
      writeCtx('tpl-wo'),
      { clear: { disabled: false }, action: { kind: 'run', mode: 'write', disabled: false } },
    ],
  ])('footer: %s', (_case, over, ctx, footer) => {
    // The footer carries `reread: undefined` where a row omits the key; toStrictEqual would reject
    // those rows.
    expect(rpcInputView(shown(over, ctx), TEMPLATES).footer).toEqual(footer);
  });

  it('any mode other than write reads', () => {
    // The cast lets in a mode outside RpcMode. Progress is looked up by mode, so a raw 'scan'
    // would find no row and throw at the first running step.
    const ctx = { ...readCtx('tpl'), mode: 'scan' } as unknown as RpcInputCtx;
    expect(rpcInputView(shown({}, ctx), TEMPLATES).mode).toBe('read');
  });
});
