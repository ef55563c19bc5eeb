/*
 * Checks AudioService against fake devices, a fake audio graph and a scripted controller, so no
 * real microphone or screen is needed. Each test builds its own service through setup, calls it,
 * and then reads what the fakes recorded: the constraints of each opening, the state of the tracks
 * and the number of screen queries. Much of it guards the held stream, which has to be reused when
 * the settings match and released before another one is opened. Tests of overlapping calls hold
 * the device back with a gate, so that the callers really wait on each other.
 */
import { AudioService, SYSTEM_AUDIO_UNAVAILABLE } from './audio-service';
import {
  FakeAudioContext,
  fakeAudioContextFactory,
  FakeMediaDevices,
  type FakeStream,
  ScriptedController,
} from './testing/fake-media';

/**
 * Defaults to a connected controller with one screen. Only bridge: false removes the controller;
 * the service then gets undefined from its lookup.
 */
function setup(
  options: {
    bridge?: boolean;
    screens?: { id: string; name: string }[];
    createAudioContext?: () => AudioContext;
  } = {},
) {
  const devices = new FakeMediaDevices();
  const controller = new ScriptedController();
  controller.replies.getScreenSources = () => options.screens ?? [{ id: 'screen:1', name: 'Bildschirm 1' }];
  const service = new AudioService({
    bridge: () => (options.bridge === false ? undefined : controller.bridge),
    mediaDevices: devices,
    createAudioContext: options.createAudioContext ?? fakeAudioContextFactory,
  });
  return { devices, controller, service };
}

/**
 * The service hands out the fake under the browser's type; this cast gives the tests back its
 * tracks and label.
 */
const fake = (stream: MediaStream) => stream as unknown as FakeStream;

beforeEach(() => {
  // The list of contexts is shared by the whole class, so without this reset all[0] could be a
  // graph from an earlier test.
  FakeAudioContext.all = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('AudioService device listing', () => {
  it('names unlabelled microphones by position and keeps labels', async () => {
    const { devices, service } = setup();
    devices.devices = [
      { deviceId: 'a', label: '' },
      { deviceId: 'b', label: 'USB Headset' },
      { deviceId: 'c', label: '' },
    ];
    // The number is the place among all inputs, not among the unlabelled ones: 'c' is third and
    // becomes Mikrofon 3, although only one unlabelled device comes before it.
    expect(await service.enumerateAudioDevices()).toEqual([
      { deviceId: 'a', label: 'Mikrofon 1' },
      { deviceId: 'b', label: 'USB Headset' },
      { deviceId: 'c', label: 'Mikrofon 3' },
    ]);
    // The permission probe is closed at once.
    expect(devices.opened[0]!.stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('gives an empty list when access is refused', async () => {
    const { devices, service } = setup();
    devices.onOpen = () => {
      throw new Error('Permission denied');
    };
    expect(await service.enumerateAudioDevices()).toEqual([]);
  });
});

describe('AudioService held stream', () => {
  it('opens the device once for two recordings and for back-to-back warm-ups', async () => {
    const { devices, service } = setup();
    // The second call finds the first one's task pending, waits for it and then sees that the held
    // stream already fits.
    await Promise.all([service.warmUpStream('mic_only'), service.warmUpStream('mic_only')]);
    const first = await service.getStream('mic_only');
    // An empty microphone id is treated like none, so this call matches the held stream instead of
    // opening the device again.
    const second = await service.getStream('mic_only', '');
    expect(devices.opened).toHaveLength(1);
    expect(second.stream).toBe(first.stream);
    // The cleanup given to a recording does nothing to the held stream; the service keeps it live
    // for the next one.
    second.cleanup();
    expect(fake(second.stream).tracks[0]!.readyState).toBe('live');
  });

  it('asks for exactly the chosen microphone', async () => {
    const { devices, service } = setup();
    await service.getStream('mic_only', 'usb-1');
    expect(devices.opened[0]!.constraints.audio).toEqual({ deviceId: { exact: 'usb-1' } });
  });

  it('replaces a stream whose tracks were stopped by someone else', async () => {
    const { devices, service } = setup();
    const { stream } = await service.getStream('mic_only');
    // Mode and microphone still match after this, so only the check for a live track can tell that
    // a new stream is needed.
    for (const track of fake(stream).tracks) track.stop();
    const next = await service.getStream('mic_only');
    expect(next.stream).not.toBe(stream);
    expect(devices.opened).toHaveLength(2);
  });

  it('a second warm-up with other settings waits for the first and then replaces it', async () => {
    const { devices, service } = setup();
    let open!: () => void;
    // Keeps openings pending until open() is called, so the second warm-up arrives while the first
    // is unfinished.
    devices.gate = new Promise((resolve) => (open = resolve));
    const first = service.warmUpStream('mic_only');
    const second = service.warmUpStream('mic_only', 'usb-2');
    open();
    await Promise.all([first, second]);
    expect(devices.opened.map((o) => o.constraints.audio)).toEqual([true, { deviceId: { exact: 'usb-2' } }]);
    expect(devices.opened[0]!.stream.tracks[0]!.readyState).toBe('ended');
    expect(service.activeHotMicId).toBe('usb-2');
  });

  // Both later callers wake from the same first warm-up. One starts opening usb-2, and the other
  // has to see that new task and wait again; a single wait would let it open the device a second
  // time.
  it('two callers waiting on the same warm-up open the new microphone once and leave none open', async () => {
    const { devices, service } = setup();
    let open!: () => void;
    devices.gate = new Promise((resolve) => (open = resolve));
    const calls = [
      service.warmUpStream('mic_only'),
      service.warmUpStream('mic_only', 'usb-2'),
      service.getStream('mic_only', 'usb-2'),
    ];
    open();
    await Promise.all(calls);
    expect(devices.opened.map((o) => o.constraints.audio)).toEqual([true, { deviceId: { exact: 'usb-2' } }]);
    const live = devices.opened.filter((o) => o.stream.tracks.some((t) => t.readyState === 'live'));
    expect(live.map((o) => o.stream)).toEqual([fake(service.activeHotStream!)]);
  });

  it('a mix whose graph cannot be built fails and closes both devices', async () => {
    // Accepts the microphone and refuses the second source, so the failure comes when the context
    // and both devices are already open.
    class RefusingContext extends FakeAudioContext {
      override createMediaStreamSource(stream: MediaStream) {
        if (this.sources.length > 0) throw new Error('source refused');
        return super.createMediaStreamSource(stream);
      }
    }
    const { devices, service } = setup({
      createAudioContext: () => new RefusingContext() as unknown as AudioContext,
    });
    await expect(service.getMixedStream()).rejects.toThrow('source refused');
    expect(devices.opened).toHaveLength(2);
    expect(devices.opened.flatMap((o) => o.stream.tracks).every((t) => t.readyState === 'ended')).toBe(true);
    // The context is closed in a later microtask, so the test gives it a turn before reading the
    // state.
    await Promise.resolve();
    expect(FakeAudioContext.all[0]!.state).toBe('closed');
  });

  it('a failed warm-up leaves nothing held and the next call starts afresh', async () => {
    const { devices, service } = setup();
    await service.warmUpStream('mic_only');
    devices.onOpen = () => {
      throw new Error('Requested device not found');
    };
    await expect(service.warmUpStream('mic_only', 'gone')).rejects.toThrow('Requested device not found');
    // The old microphone is released before the new one is asked for, so after a failed opening
    // neither of them is held. The pending task must be cleared as well, or later calls would wait
    // on a rejected promise.
    expect(service.activeHotStream).toBeNull();
    expect(service.isWarmingUp).toBeNull();
    devices.onOpen = null;
    await service.warmUpStream('mic_only', 'gone');
    expect(service.activeHotStream).not.toBeNull();
  });
});

describe('AudioService system audio and mix', () => {
  it('captures the first screen and drops the video track', async () => {
    const { devices, controller, service } = setup({
      screens: [
        { id: 'screen:1', name: 'A' },
        { id: 'screen:2', name: 'B' },
      ],
    });
    const { stream } = await service.getStream('system_only');
    expect(JSON.stringify(devices.opened[0]!.constraints)).toContain('"chromeMediaSourceId":"screen:1"');
    expect(JSON.stringify(devices.opened[0]!.constraints)).toContain('"maxWidth":1');
    // The capture has to ask for video as well, yet the recording must receive audio alone.
    expect(fake(stream).tracks.map((t) => t.kind)).toEqual(['audio']);
    expect(service.cachedSystemSourceId).toBe('screen:1');
    // The second capture uses the remembered screen id, which is why the query count stays at one.
    await service.getSystemAudioStream();
    expect(controller.invokedOf('getScreenSources')).toHaveLength(1);
  });

  it('does not cache an empty screen list', async () => {
    const { controller, service } = setup({ screens: [] });
    await expect(service.warmUpStream('system_only')).rejects.toThrow(SYSTEM_AUDIO_UNAVAILABLE);
    await expect(service.getStream('system_only')).rejects.toThrow(SYSTEM_AUDIO_UNAVAILABLE);
    // A lower bound, because one attempt may ask more than once: the prefetch finds nothing and
    // the capture then asks for itself.
    expect(controller.invokedOf('getScreenSources').length).toBeGreaterThanOrEqual(2);
  });

  it('shares one pending screen query between the prefetch and a capture', async () => {
    const { controller, service } = setup();
    // Not awaited here, so its query is still pending when the capture starts; the capture waits
    // for it and reads the id it stored.
    const prefetch = service.prefetchSystemAudioSource();
    const stream = await service.getSystemAudioStream();
    await prefetch;
    expect(stream).not.toBeNull();
    expect(controller.invokedOf('getScreenSources')).toHaveLength(1);
  });

  it('without the controller: system audio fails, mix records the microphone alone', async () => {
    const { devices, service } = setup({ bridge: false });
    await expect(service.getStream('system_only')).rejects.toThrow(SYSTEM_AUDIO_UNAVAILABLE);
    const { stream } = await service.getStream('mix');
    // The plain microphone stream comes back, not the output of a mixing graph.
    expect(fake(stream).label).toBe('mic');
    expect(devices.opened).toHaveLength(1);
  });

  it('mix sums both streams, and changing back releases the graph and both inputs', async () => {
    const { devices, service } = setup();
    const mic = await service.getStream('mic_only');
    const oldTrackAtOpen: string[] = [];
    // Notes the state of the old microphone track at each opening. The mix opens two devices, so
    // two 'ended' entries show that the old stream was released before either.
    devices.onOpen = () => void oldTrackAtOpen.push(fake(mic.stream).tracks[0]!.readyState);
    const mixed = await service.getStream('mix');
    expect(oldTrackAtOpen).toEqual(['ended', 'ended']);
    const graph = FakeAudioContext.all[0]!;
    expect(fake(mixed.stream)).toBe(graph.destinations[0]!.stream);
    expect(graph.sources.map((s) => s.stream.label)).toEqual(['mic', 'system']);
    expect(graph.sources.every((s) => s.connected[0] === graph.destinations[0])).toBe(true);

    await service.getStream('mic_only');
    expect(graph.state).toBe('closed');
    expect(graph.sources.every((s) => s.connected.length === 0)).toBe(true);
    // Openings in order are the first microphone, the mix's microphone, the system audio and the
    // last microphone; the first is skipped because its release was checked above.
    const [, mixMic, system] = devices.opened;
    expect(
      [mixMic!.stream, system!.stream].flatMap((s) => s.tracks).every((t) => t.readyState === 'ended'),
    ).toBe(true);
  });
});
