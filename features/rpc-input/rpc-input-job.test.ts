/** @jest-environment node */
// The template read and write against the platform stand-in over loopback and the simulated tag and device
// firmware: every answer is the stand-ins' own.
import { alertMessages } from '../../testing/recorded';
import { APP_UART } from '../../sim/device/identity';
import { createSilentHost } from '../../sim/device/testing/hosts';
import { writeAndReadBytes } from '../../nfc/transfer';
import { readUnit } from '../../sim/device/requests';
import { FACTORY_RD } from '../../sim/device/registers';
import { STATE_KEY } from '../../store/persist/snapshot';
import { flushStorage, until } from '../../store/testing/session-harness';
import type { RpcInputCtx } from '../../store/types';
import { SHARED_TENANT } from '../../sim/platform/seed';
import { mailedCode } from '../../sim/platform/testing/client';
import type { ChainState } from './rpc-input-job';
import { rpcInputView, type ProgressHeader } from './rpc-input-view';
import { shownChain } from './testing/fake-deps';
import { largeRpc } from './testing/large-rpc';
import { idleAgain, loaded, startChainRig, untilJob, type ChainRig } from './testing/chain-rig';

/**
 * Each test starts a rig of simulated platform, tag and device, opens a template's read sheet
 * through the real store and runs the job to its end. What happened is then checked on several
 * sides: the job's state, the store, the device's registers and counters, and the recorded alerts.
 * The rig is shared through this variable, so a test must assign it before it calls `store`,
 * `state` or the helpers built on them.
 */
let rig: ChainRig | undefined;
// The rig is stopped even when a test fails halfway, and `?.` covers a start that itself threw.
// Clearing the variable keeps a later test from using a stopped rig.
afterEach(async () => {
  await rig?.stop();
  rig = undefined;
});

/**
 * Functions, not constants, because every test brings its own rig and the state is replaced on
 * each change.
 */
const store = () => rig!.harness.store;
const state = () => rig!.job.getState();

/** Records each chain state and progress header as the job moves through them. */
function recordChain(r: ChainRig) {
  const chains: ChainState[] = [];
  const headers: number[] = [];
  r.job.subscribe(() => {
    const s = r.job.getState();
    // The job notifies on every state change, so repeats are dropped by identity. Each NFC step
    // sets a new chain object and is therefore kept, though the phase stays `writingNfc`.
    if (chains[chains.length - 1] !== s.chain) chains.push(s.chain);
    const header: ProgressHeader | undefined = rpcInputView(s, store().getState().availableTemplates).header;
    // Percentages are compared by value, and states without a header add nothing.
    if (header && headers[headers.length - 1] !== header.percent) headers.push(header.percent);
  });
  return { chains, headers };
}

async function openRead(templateId: string): Promise<void> {
  const template = store()
    .getState()
    .availableTemplates.find((tpl) => tpl.id === templateId)!;
  // Opening goes through the store, as in the app, so the job learns of the sheet by following the
  // store and not by a direct call.
  store().getState().openRpcInputSheet(template.read_rpc_id!, 'read', { templateId });
  // The RPC loads asynchronously; a run started earlier would have no form to send.
  await untilJob(rig!.job, loaded);
}

/** Runs and waits until the run and any reload it caused have ended. */
async function runToEnd(): Promise<void> {
  await rig!.job.run();
  // A decoded read switches the sheet to the write RPC, which loads on its own, so the end of
  // `run` alone does not mean that the new form is ready.
  await untilJob(rig!.job, (s) => idleAgain(s) && !s.loading);
}

describe('a template read', () => {
  it('decodes the reply, reopens on the write RPC seeded from the device, writes, and re-reads what was written', async () => {
    rig = await startChainRig();
    await openRead('tpl-1');
    expect(state().values).toEqual({ scope: { value: 'uart' } });
    // Recording starts after the form has loaded, so the states of the load stay out of the
    // sequence.
    const seen = recordChain(rig);

    await runToEnd();

    // Steps of the exchange are listed by step name and other states by phase. The closing `idle`
    // belongs to the write form the job has moved to.
    expect(seen.chains.map((c) => (c.phase === 'writingNfc' ? c.step : c.phase))).toEqual([
      'idle',
      'wait',
      'tag',
      'write',
      'respond',
      'read',
      'parsing',
      'idle',
    ]);
    // The six UART registers come back in one app block of 4 + 6 bytes.
    expect(seen.chains).toContainEqual({ phase: 'parsing', byteLength: 10, format: 'base64' });
    // Six percentages for six stages: the five NFC steps from `wait` to `read`, then the decoding
    // at 92.
    expect(seen.headers).toEqual([0, 25, 45, 65, 82, 92]);
    const ctx = store().getState().rpcInputCtx as RpcInputCtx;
    // `toEqual` also proves that no device data was put into the store's context.
    expect(ctx).toEqual({ rpcId: 'rpc-2', mode: 'write', templateId: 'tpl-1' });
    // The device data stays with the job that moved itself to the write form; the store says which sheet.
    expect(state().ctx?.deviceCtx).toEqual({
      shared_attrs: { baud_rate: 9600, data_bits: 8, stop_bits: 1, parity: 'none' },
      server_attrs: { confirm_duty: 0, port_para: 10, port_transparent: 11 },
    });
    expect(state()).toMatchObject({ rpc: { id: 'rpc-2' }, result: undefined, chain: { phase: 'idle' } });
    // The shared and server attributes are merged into one set of values. `port_transparent` was
    // decoded as well but is not among them, as the exact match shows.
    expect(state().values).toEqual({
      baud_rate: 9600,
      data_bits: 8,
      stop_bits: 1,
      parity: 'none',
      confirm_duty: 0,
      port_para: 10,
    });
    expect(rpcInputView(state(), store().getState().availableTemplates)).toMatchObject({
      mode: 'write',
      body: { kind: 'form', name: '写入串口参数', result: undefined, chain: undefined },
      footer: { reread: { disabled: false }, action: { kind: 'run', mode: 'write', disabled: false } },
    });

    // One edit is to a shared attribute and one to a server attribute, so both groups are covered
    // by the write.
    rig.job.setField('baud_rate', 19200);
    rig.job.setField('port_para', 42);
    await runToEnd();

    expect(state().chain).toEqual({ phase: 'writeDone' });
    expect(state().result).toMatchObject({ success: true });
    // The registers are read only once the device has settled, since the end of the exchange on
    // the phone's side need not be the end of the device's work.
    await rig.settleDevice();
    const app = rig.device.host.registers('app');
    // The baud rate is held in units of 1200, so 19200 is read back as 16, while `port_para` is
    // held as it is.
    expect([app[APP_UART.baudRate], app[APP_UART.portPara]]).toEqual([19200 / 1200, 42]);

    // From the write form this reopens the template's read RPC, so the values below come from the
    // device again and not from the form.
    rig.job.reread();
    await untilJob(rig.job, loaded);
    expect(store().getState().rpcInputCtx).toEqual({ rpcId: 'rpc-1', mode: 'read', templateId: 'tpl-1' });
    await runToEnd();
    // `parity` was never edited; its old value shows that the write did not disturb it.
    expect(state().values).toMatchObject({ baud_rate: 19200, port_para: 42, parity: 'none' });
    expect(alertMessages(rig.recorded)).toEqual([]);
    expect(store().getState().toast).toBeUndefined();
  });

  it('of a template without a write RPC ends in noWriteRpc with the test result still shown', async () => {
    rig = await startChainRig();
    await openRead('tpl-2');
    await runToEnd();
    // The device's own RF settings, decoded, as a read-only template has no write form to show them in.
    expect(state().chain).toEqual({
      phase: 'noWriteRpc',
      read: [
        { name: 'rx2_frequency', value: String(FACTORY_RD.dn2Freq) },
        { name: 'dl_setting', value: String(FACTORY_RD.dlSetting) },
        { name: 'channel_map', value: String(FACTORY_RD.channelMap) },
        { name: 'power', value: String(FACTORY_RD.power) },
      ],
    });
    // The sheet stays on the read RPC, so the test result is not cleared as it was on the move to
    // a write form.
    expect(state().result).toMatchObject({ success: true, data: { type: 'ravelon' } });
    expect(store().getState().rpcInputCtx).toMatchObject({ rpcId: 'rpc-3', mode: 'read' });
    // The empty template list shows that the body is built from the state alone.
    expect(rpcInputView(state(), []).body).toMatchObject({
      result: { success: true, dataText: expect.stringContaining('"type": "ravelon"') },
      chain: { phase: 'noWriteRpc' },
    });
  });

  it('of a template whose thing model was deleted ends in parseFailed without a message once the reply is in', async () => {
    rig = await startChainRig();
    await openRead('tpl-3');
    await runToEnd();
    // The lookup finds no model, so `decodeReply` returns before it has any platform message to
    // pass on.
    expect(state().chain).toEqual({ phase: 'parseFailed' });
    // One reply proves that the exchange completed and that only the decoding failed.
    expect(rig.device.host.counters.replies).toBe(1);
    expect(store().getState().sheet).toBe('rpcInput');
    expect(alertMessages(rig.recorded)).toEqual([]);
  });

  it('a reply the thing model cannot decode ends in parseFailed with the platform message', async () => {
    rig = await startChainRig();
    // A template of the console that pairs the radio read with the UART model.
    const token = store().getState().token;
    await rig.platform.post(
      '/nfc-template/batch-save-update',
      { dataList: [{ id: 'tpl-mixed', name: 'mixed', read_rpc_id: 'rpc-3', thing_model_id: 'tm-1' }] },
      token,
    );
    // The template was posted straight to the platform, so the store must load its list again
    // before `openRead` can find it.
    await store().getState().loadTemplates();
    await openRead('tpl-mixed');
    await runToEnd();
    // The platform's words reach the chain unchanged, unlike the deleted model's case, which has
    // none.
    expect(state().chain).toEqual({
      phase: 'parseFailed',
      message: 'no attribute could be decoded from the payload',
    });
  });

  it('of a 200-field read RPC saved on the platform goes the same way to the write form', async () => {
    rig = await startChainRig();
    const token = store().getState().token;
    await rig.platform.post('/rpc/batch-save-update', { dataList: [largeRpc('rpc-large')] }, token);
    await rig.platform.post(
      '/nfc-template/batch-save-update',
      {
        dataList: [
          {
            id: 'tpl-large',
            name: 'large',
            read_rpc_id: 'rpc-large',
            write_rpc_id: 'rpc-2',
            thing_model_id: 'tm-1',
          },
        ],
      },
      token,
    );
    // Both records were saved behind the store's back; without this the new template would not be
    // listed.
    await store().getState().loadTemplates();
    await openRead('tpl-large');
    expect(state().fields).toHaveLength(200);
    await runToEnd();
    expect(store().getState().rpcInputCtx).toMatchObject({
      rpcId: 'rpc-2',
      mode: 'write',
      templateId: 'tpl-large',
    });
    // The write RPC and the thing model are those of `tpl-1`, so the seeded values match that read
    // even though the read form is different.
    expect(state().values).toMatchObject({ baud_rate: 9600, port_para: 10 });
  });

  it('a device that never answers gives writeFailed with "No response from device" and the alert', async () => {
    rig = await startChainRig({ host: createSilentHost() });
    await openRead('tpl-1');
    await runToEnd();
    // `shownChain` gives the reason as text, which lets it be compared with the alert: the failed
    // exchange sends the same reason to both.
    expect(shownChain(state().chain)).toEqual({ phase: 'writeFailed', message: '设备无响应' });
    expect(alertMessages(rig.recorded)).toEqual(['设备无响应']);
  });
});

describe('a 401 during the chain', () => {
  it.each([
    ['at the RPC test', 'before'],
    ['after the NFC exchange, at the thing-model lookup', 'exchange'],
  ] as const)('%s drops the session, opens the login sheet and goes no further', async (_case, when) => {
    rig = await startChainRig({
      deps: (real) => ({
        // The real exchange runs first and the session expires only before its result is handed
        // back. The device has answered by then, and the next platform call, the thing-model
        // lookup, is the one that meets the 401.
        writeAndReadBytes: async (bytes, options) => {
          const result = await real.writeAndReadBytes(bytes, options);
          // The phone was held to the device longer than the session had left.
          if (when === 'exchange') rig!.expireSession();
          return result;
        },
      }),
    });
    await openRead('tpl-1');
    // Here the session ends before the run, so the RPC test is refused and no NFC exchange starts.
    if (when === 'before') rig.expireSession();

    await runToEnd();

    const s = store().getState();
    expect(s).toMatchObject({ loggedIn: false, token: undefined, sheet: 'login', availableTemplates: [] });
    expect(s.toast).toMatchObject({ tone: 'error', msg: 'Session expired or invalid, please sign in again' });
    // The context outlives the sheet, which is what a later sign-in can bring the form back from.
    expect(s.rpcInputCtx).toMatchObject({ rpcId: 'rpc-1', mode: 'read' });
    // The login sheet hid this one: nothing of the chain is left to show.
    expect(state()).toMatchObject({ visible: false, rpc: undefined, busy: false, chain: { phase: 'idle' } });
    // The request counter tells the two cases apart: 0 when the RPC test was refused, 1 when the
    // exchange had already run.
    expect(rig.device.host.counters.requests).toBe(when === 'before' ? 0 : 1);
    expect(alertMessages(rig.recorded)).toEqual([]);
  });
});

describe('a sign-in after a 401 in the write form', () => {
  const ENGINEER = 'engineer@example.com';

  /** Reads the device, edits the write form and presses Write NFC after the session expired. */
  async function writeAfterExpiry(): Promise<RpcInputCtx> {
    rig = await startChainRig();
    // The template is also selected in the list, so the tests can follow that selection being
    // dropped with the session and restored or not.
    store().getState().selectTpl('tpl-1');
    await openRead('tpl-1');
    await runToEnd();
    expect(state().values).toMatchObject({ baud_rate: 9600, port_para: 10 });
    rig.job.setField('baud_rate', 19200);
    rig.job.setField('port_para', 42);
    // Taken before the session ends, so that callers can check for this very object after the
    // sign-in.
    const ctx = store().getState().rpcInputCtx!;
    rig.expireSession();
    // The run fails at the RPC test, so the edited values never reach the device.
    await runToEnd();
    expect(store().getState()).toMatchObject({ loggedIn: false, sheet: 'login', selTpl: '' });
    expect(state()).toMatchObject({ visible: false, values: {} });
    return ctx;
  }

  /** Signs in as the login sheet does, which closes itself once signed in, and waits for the user record. */
  async function signIn(attempt: () => Promise<boolean>): Promise<void> {
    expect(await attempt()).toBe(true);
    // Signing in may already have replaced the login sheet with the restored form; closing without
    // this check would close that form.
    if (store().getState().sheet === 'login') store().getState().closeSheet();
    // The user record arrives after the sign-in itself, and the outcome depends on which account
    // and organisation it names.
    await until(store(), (s) => s.user !== undefined);
  }

  const demo = () => store().getState().accountLogin('demo', 'kestrin-demo');

  it('by the same account in the same organisation brings back the template and the form as edited, never stored', async () => {
    const ctx = await writeAfterExpiry();
    // Pending saves are flushed first; otherwise the check could pass merely because nothing had
    // been written yet.
    await flushStorage();
    const stored = rig!.harness.storages.kv.items.get(STATE_KEY) ?? '';
    // Both the field names and the typed value are looked for, so neither part of the form may be
    // in the snapshot.
    expect(stored).not.toMatch(/port_para|baud_rate|19200/);
    await signIn(demo);

    expect(store().getState()).toMatchObject({
      sheet: 'rpcInput',
      selTpl: 'tpl-1',
      interruptedJob: undefined,
    });
    // The same context object, not an equal one, comes back into the store.
    expect(store().getState().rpcInputCtx).toBe(ctx);
    expect(state()).toMatchObject({ visible: true, loading: false, rpc: { id: 'rpc-2' } });
    // `parity` was not edited, so its presence shows that the device values were kept along with
    // the two edits.
    expect(state().values).toMatchObject({ baud_rate: 19200, port_para: 42, parity: 'none' });
    // Nothing went to the device before; the write goes out now, from the device values read before.
    await rig!.settleDevice();
    // Still the value first read, 10 and not 42: the run that met the 401 wrote nothing.
    expect(rig!.device.host.registers('app')[APP_UART.portPara]).toBe(10);
    await runToEnd();
    expect(state().chain).toEqual({ phase: 'writeDone' });
    await rig!.settleDevice();
    const app = rig!.device.host.registers('app');
    expect([app[APP_UART.baudRate], app[APP_UART.portPara]]).toEqual([19200 / 1200, 42]);
  });

  // The sign-ins are functions because they need the rig, which does not exist while the table is
  // built.
  it.each([
    [
      'another account',
      async () => {
        expect(await store().getState().sendEmailCode(ENGINEER)).toBe(true);
        // The code is taken from the platform's logs, where the simulated mail ends up.
        const code = mailedCode(rig!.platform.logs, ENGINEER)!;
        return store().getState().emailLogin(ENGINEER, code);
      },
    ],
    [
      'the same account, now in another organisation',
      async () => {
        // Another phone switched the account's organisation meanwhile.
        const user = rig!.platform.platform.state.users.find((u) => u.account === 'demo')!;
        // Changed on the platform's own record before the sign-in, so the same account comes back
        // under a different organisation.
        user.last_login_tenant = SHARED_TENANT;
        return demo();
      },
    ],
  ])('by %s drops the template and the edits', async (_case, attempt) => {
    const ctx = await writeAfterExpiry();
    await signIn(attempt);
    expect(store().getState()).toMatchObject({ selTpl: '', interruptedJob: undefined });
    expect(store().getState().sheet).toBeUndefined();
    // Even that very form, shown again, is loaded afresh (this session may not see the RPC at all): the edits
    // are gone.
    store().setState({ sheet: 'rpcInput', rpcInputCtx: ctx });
    const shown = await untilJob(rig!.job, (st) => st.visible && !st.loading);
    // With a value given, this passes both when the field is absent and when it holds something
    // else, so it covers an RPC this account cannot load as well as one loaded afresh.
    expect(shown.values).not.toHaveProperty('port_para', 42);
    expect(shown.values).not.toHaveProperty('baud_rate', 19200);
  });
});

describe('cancelling', () => {
  it.each([
    ['the footer Cancel', () => rig!.job.cancel()],
    ['closing the sheet', () => store().getState().closeSheet()],
  ])('with %s while waiting for the tag ends the exchange without an alert', async (_case, cancel) => {
    rig = await startChainRig();
    // Without a tag the exchange stays waiting, so the cancel surely comes while it runs.
    rig.device.tag.remove();
    await openRead('tpl-1');
    // Not awaited yet: the run can end only through the cancel below.
    const running = rig.job.run();
    await untilJob(rig.job, (s) => s.chain.phase === 'writingNfc');
    expect(rpcInputView(state(), []).footer?.action).toEqual({ kind: 'cancel' });

    cancel();
    // The run must settle by itself after the cancel; a cancelled exchange that never ended would
    // hang here.
    await running;

    expect(state()).toMatchObject({ busy: false, chain: { phase: 'idle' } });
    expect(alertMessages(rig.recorded)).toEqual([]);
    // The device saw no request, so the cancel came before anything was sent.
    expect(rig.device.host.counters.requests).toBe(0);
    // The reader is free again: the next exchange runs.
    rig.device.tag.presentTag();
    // Called directly, not through the job: it could not succeed if the cancelled exchange still
    // held the reader.
    expect((await writeAndReadBytes(Uint8Array.from(readUnit('app', 0, 4)))).status).toBe('success');
  });

  it("closing the sheet leaves another job's exchange running", async () => {
    rig = await startChainRig();
    await openRead('tpl-1');
    // Started outside the job, so the job holds no abort controller for it.
    const other = writeAndReadBytes(Uint8Array.from(readUnit('app', 0, 4)));
    store().getState().closeSheet();
    // With no exchange of its own running, the job's cancel has nothing to abort, even right after
    // the sheet was hidden.
    rig.job.cancel();
    await expect(other).resolves.toMatchObject({ status: 'success' });
    expect(state().visible).toBe(false);
  });
});
