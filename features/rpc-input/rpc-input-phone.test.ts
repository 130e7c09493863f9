/** @jest-environment node */
// The template chain through the phone's reader: the NFC library's own JavaScript over a model of its
// native side, with the simulated tag and device firmware behind it and the platform stand-in on loopback.
import type { RpcInputCtx } from '../../store/types';
import { phoneReaderOver, type NativeOs, type PhoneReader } from '../../nfc/testing/nfc-native-model';
import { APP_UART } from '../../sim/device/identity';
import { idleAgain, loaded, startChainRig, untilJob, type ChainRig } from './testing/chain-rig';

let rig: ChainRig | undefined;
let reader: PhoneReader | undefined;
afterEach(async () => {
  reader?.release();
  reader = undefined;
  await rig?.stop();
  rig = undefined;
});

async function runToEnd(r: ChainRig): Promise<void> {
  await r.job.run();
  await untilJob(r.job, (s) => idleAgain(s) && !s.loading);
}

describe.each<NativeOs>(['android', 'ios'])('on %s', (os) => {
  it('reads through the read RPC, writes through the write RPC and reads the new values back', async () => {
    const r = (rig = await startChainRig());
    // The platform's requests wait on real sockets: the library's timers stay real.
    reader = phoneReaderOver(r.device, os, {}, { realTimers: true });
    const store = r.harness.store;
    const template = store.getState().availableTemplates.find((tpl) => tpl.id === 'tpl-1')!;
    store.getState().openRpcInputSheet(template.read_rpc_id!, 'read', { templateId: 'tpl-1' });
    await untilJob(r.job, loaded);

    await runToEnd(r);
    expect((store.getState().rpcInputCtx as RpcInputCtx).mode).toBe('write');
    expect(r.job.getState().values).toMatchObject({ baud_rate: 9600, port_para: 10 });

    r.job.setField('port_para', 42);
    await runToEnd(r);
    expect(r.job.getState().chain).toEqual({ phase: 'writeDone' });
    await r.settleDevice();
    expect(r.device.host.registers('app')[APP_UART.portPara]).toBe(42);

    r.job.reread();
    await untilJob(r.job, loaded);
    await runToEnd(r);
    expect(r.job.getState().values).toMatchObject({ port_para: 42 });
    expect(r.recorded.alerts).toEqual([]);
    expect(reader.model.callbackFaults).toEqual([]);
  });
});
