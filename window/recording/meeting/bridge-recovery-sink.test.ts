/*
 * Checks against a scripted controller that recovery steps reach the bridge in call order even
 * when one must first read a Blob, and that a reply is handed on as a recovered meeting only if
 * its shape fits. The step methods return before anything is sent, so the order test waits for the
 * messages first.
 */
import { BridgeRecoverySink } from './bridge-recovery-sink';
import { ScriptedController } from '../testing/fake-media';

describe('BridgeRecoverySink', () => {
  it('keeps the order of its steps: an audio piece still being read is not overtaken by a clear or a new start', async () => {
    const controller = new ScriptedController();
    const sink = new BridgeRecoverySink(() => controller.bridge);
    sink.begin({ key: 'k1', title: 'Eins', startedAt: 1, participants: ['Anna'] });
    sink.appendAudio(0, new Blob([new Uint8Array(5000)]));
    sink.clear('k1');
    sink.begin({ key: 'k2', title: 'Zwei', startedAt: 2, participants: [] });
    sink.appendTurns([{ id: 'a', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }]);
    // Five calls give five messages; those behind the audio piece go out only after its 5000 bytes
    // are read.
    await vi.waitFor(() => expect(controller.sent).toHaveLength(5));
    expect(controller.sent.map((m) => m.key)).toEqual([
      'recoveryBegin',
      'recoveryAudio',
      'recoveryClear',
      'recoveryBegin',
      'recoveryTurns',
    ]);
    expect((controller.sentOf('recoveryAudio')[0] as { bytes: Uint8Array }).bytes).toHaveLength(5000);
    expect(controller.sentOf('recoveryClear')).toEqual([{ key: 'k1' }]);
  });

  // The last column says whether the reply is passed on: the result record fails at its missing
  // key, and 'x' because a string is no array.
  it.each<[string, unknown, boolean]>([
    [
      'a recovered meeting',
      { key: 'k', title: 'T', participants: [], protocol: [{ speaker: 'A', text: 'x' }] },
      true,
    ],
    ['nothing', null, false],
    ['a result record', { success: true }, false],
    ['a protocol that is not a list', { key: 'k', title: 'T', participants: [], protocol: 'x' }, false],
  ])('offers %s only when it is a meeting', async (_case, reply, offered) => {
    const controller = new ScriptedController();
    controller.replies.getRecoveredMeeting = () => reply;
    const found = await new BridgeRecoverySink(() => controller.bridge).recovered();
    expect(found !== null).toBe(offered);
  });
});
