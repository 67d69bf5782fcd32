/*
 * Checks WebWingoSounds against fakes that count calls instead of making sound. The setup function
 * injects a context factory, a file loader and a gesture target, and hands back the contexts made
 * so that tests can read their counters. Files load in the background after initialize, so a test
 * that wants a cue to sound must await loaded first. Time is faked: waits for a context to wake
 * end only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINGO_SOUND_NAMES, WebWingoSounds, type SoundContext } from './wingo_sounds';

/**
 * Counts starts and stops. It never calls onended, so a started source counts as playing until the
 * player is stopped or disposed.
 */
class FakeSource {
  buffer: unknown = null;
  started = 0;
  stopped = 0;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

/**
 * How a suspended context answers resume: at once, after 100 ms, not at all, or with the refusal a
 * browser gives before the user has interacted.
 */
type Resume = 'runs' | 'later' | 'never' | 'rejects';

class FakeContext implements SoundContext {
  state = 'running';
  readonly destination = {} as AudioNode;
  readonly sources: FakeSource[] = [];
  resumes = 0;
  closes = 0;
  failSources = false;

  constructor(private readonly resumeBehaviour: Resume = 'runs') {}

  resume(): Promise<void> {
    this.resumes += 1;
    switch (this.resumeBehaviour) {
      case 'runs':
        this.state = 'running';
        return Promise.resolve();
      case 'later':
        // 100 ms lies inside the 150 ms a cue waits for the context, so a cue played on it still
        // sounds.
        return new Promise((resolve) =>
          setTimeout(() => {
            this.state = 'running';
            resolve();
          }, 100),
        );
      case 'never':
        return new Promise(() => {});
      case 'rejects':
        return Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
    }
  }

  close(): Promise<void> {
    this.closes += 1;
    this.state = 'closed';
    return Promise.resolve();
  }

  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    return Promise.resolve({ decodedFrom: data } as unknown as AudioBuffer);
  }

  createBufferSource(): AudioBufferSourceNode {
    // Throws from the call itself, after the cue's buffer has been found, to stand for a play the
    // browser refuses.
    if (this.failSources) throw new DOMException('Too many sources', 'InvalidStateError');
    const source = new FakeSource();
    this.sources.push(source);
    return source as unknown as AudioBufferSourceNode;
  }
}

/**
 * The never return type lets this stand wherever a context factory is expected.
 */
function refuseContext(): never {
  throw new DOMException('No audio device', 'NotSupportedError');
}

interface Setup {
  suspended?: boolean;
  resume?: Resume;
  /** Files that never finish loading, or that fail. */
  slow?: readonly string[];
  failing?: readonly string[];
}

function setup(options: Setup = {}) {
  const contexts: FakeContext[] = [];
  const gestures = new EventTarget();
  // Only these exact URLs load; a cue asked for under another path is rejected.
  const bytes = new Map(WINGO_SOUND_NAMES.map((name) => [`/sounds/${name}.wav`, new ArrayBuffer(8)]));
  const load = vi.fn((url: string) => {
    const name = /([A-Za-z]+)\.wav$/.exec(url)?.[1] ?? '';
    // This promise never settles, so the cue stays undecoded for the whole test.
    if (options.slow?.includes(name)) return new Promise<ArrayBuffer>(() => {});
    if (options.failing?.includes(name)) return Promise.reject(new Error('404'));
    const file = bytes.get(url);
    return file ? Promise.resolve(file) : Promise.reject(new Error(`no file ${url}`));
  });
  const sounds = new WebWingoSounds({
    createContext: () => {
      const context = new FakeContext(options.resume);
      // Set before the context is handed over, so the player finds it suspended from the start.
      if (options.suspended) context.state = 'suspended';
      // Kept in order of creation: index 0 is the first start, index 1 the start after a dispose.
      contexts.push(context);
      return context;
    },
    load,
    gestureTarget: gestures,
  });
  /** Lets the background loads finish. */
  const loaded = () => vi.advanceTimersByTimeAsync(0);
  return { sounds, contexts, gestures, load, loaded, bytes };
}

beforeEach(() => {
  // Must be in place before a test plays a cue, since both the cue's wait and the delayed resume
  // use setTimeout.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebWingoSounds', () => {
  it('is ready at once while its files still load, and skips a cue not decoded yet', async () => {
    const { sounds, contexts, load } = setup({ slow: [...WINGO_SOUND_NAMES] });
    await expect(sounds.initialize()).resolves.toEqual({ ready: true });
    // The loads start together, in the order of the names, without one waiting for another; here
    // none of them finishes.
    expect(load.mock.calls.map(([url]) => url)).toEqual(WINGO_SOUND_NAMES.map((name) => `/sounds/${name}.wav`));
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: false });
    expect(contexts[0]?.sources).toEqual([]);
  });

  it('plays a decoded cue from its own file; a file that failed stays silent and the others play', async () => {
    const { sounds, contexts, loaded, bytes } = setup({ failing: ['win'] });
    await sounds.initialize();
    // Initialize does not wait for the files, so without this step the tap cue would be skipped as
    // well.
    await loaded();
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: true });
    await expect(sounds.play({ sound: 'win' })).resolves.toEqual({ played: false });
    // An unknown name has no decoded buffer, so it is skipped just like the cue whose file failed.
    await expect(sounds.play({ sound: 'no such cue' })).resolves.toEqual({ played: false });
    const [source] = contexts[0]?.sources ?? [];
    expect(source?.buffer).toEqual({ decodedFrom: bytes.get('/sounds/tap.wav') });
    expect(source?.started).toBe(1);
  });

  it('makes one context however often it is asked to get ready', async () => {
    const { sounds, contexts, load } = setup();
    await sounds.initialize();
    await sounds.initialize();
    expect(contexts).toHaveLength(1);
    // The second initialize finds the existing session, so the files are not fetched again either.
    expect(load).toHaveBeenCalledTimes(WINGO_SOUND_NAMES.length);
  });

  it.each<[Resume, boolean]>([
    ['runs', true],
    ['later', true],
    ['never', false],
    ['rejects', false],
  ])('a suspended context whose resume %s: cue played %s, and never started late', async (resume, played) => {
    const { sounds, contexts, loaded } = setup({ suspended: true, resume });
    await sounds.initialize();
    await loaded();
    // Not awaited yet: the play can depend on timers that run only when the clock is advanced
    // below.
    const play = sounds.play({ sound: 'countdown' });
    // 150 ms covers both ends of the wait: the late resume wakes the context at 100 ms and the cue
    // plays, while the one that never settles is given up at 150 ms. A rejected resume ends the
    // wait at once with the context still suspended.
    await vi.advanceTimersByTimeAsync(150);
    await expect(play).resolves.toEqual({ played });
    // Another second shows that a skipped cue does not start afterwards; no source was even
    // created for it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(contexts[0]?.sources.map((source) => source.started)).toEqual(played ? [1] : []);
  });

  it('a stop while a cue waits for the context to wake skips the cue', async () => {
    const { sounds, contexts, loaded } = setup({ suspended: true, resume: 'later' });
    await sounds.initialize();
    await loaded();
    const play = sounds.play({ sound: 'tap' });
    // The stop comes at 50 ms, before the context wakes at 100 ms. The cue then finds that the
    // count of stops has changed since it began waiting, and gives up although the context is
    // running.
    await vi.advanceTimersByTimeAsync(50);
    await sounds.stop();
    await vi.advanceTimersByTimeAsync(100);
    await expect(play).resolves.toEqual({ played: false });
    expect(contexts[0]?.sources).toEqual([]);
  });

  it.each(['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'])(
    'a %s wakes a suspended context, until the player is disposed',
    async (type) => {
      // With a resume that never settles the context stays suspended, so a gesture after dispose
      // would raise the count if it were still heard. A context that woke would ignore the second
      // event anyway.
      const { sounds, contexts, gestures } = setup({ suspended: true, resume: 'never' });
      await sounds.initialize();
      gestures.dispatchEvent(new Event(type));
      expect(contexts[0]?.resumes).toBe(1);
      await sounds.dispose();
      gestures.dispatchEvent(new Event(type));
      expect(contexts[0]?.resumes).toBe(1);
    },
  );

  it('stop silences what plays; dispose closes the context, and a new start makes a new one', async () => {
    const { sounds, contexts, loaded, load } = setup();
    await sounds.initialize();
    await loaded();
    await sounds.play({ sound: 'win' });
    await sounds.play({ sound: 'reveal' });
    await sounds.stop();
    // Neither source has ended by itself, so both are still held and each is stopped once.
    expect(contexts[0]?.sources.map((source) => source.stopped)).toEqual([1, 1]);

    await sounds.dispose();
    expect(contexts[0]?.closes).toBe(1);
    // After dispose there is no session, so the play answers false instead of throwing.
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: false });
    // A second dispose finds nothing to close, so the count stays at 1.
    await sounds.dispose();
    expect(contexts[0]?.closes).toBe(1);

    await expect(sounds.initialize()).resolves.toEqual({ ready: true });
    await loaded();
    expect(contexts).toHaveLength(2);
    // Decoded cues go with the disposed session, so the new one loads the files again: seven
    // names, fourteen loads.
    expect(load).toHaveBeenCalledTimes(2 * WINGO_SOUND_NAMES.length);
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: true });
  });

  it.each<[string, () => SoundContext | undefined]>([
    ['has no Web Audio', () => undefined],
    ['refuses a context', refuseContext],
  ])('a browser that %s is never ready and plays nothing', async (_, createContext) => {
    // A factory that returns undefined and one that throws end the same way: no session is made,
    // and the later calls have nothing to act on.
    const sounds = new WebWingoSounds({ createContext, load: () => Promise.resolve(new ArrayBuffer(8)) });
    await expect(sounds.initialize()).resolves.toEqual({ ready: false });
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: false });
    await expect(sounds.stop()).resolves.toBeUndefined();
    await expect(sounds.dispose()).resolves.toBeUndefined();
  });

  it('a play the browser refuses is swallowed', async () => {
    const { sounds, contexts, loaded } = setup();
    await sounds.initialize();
    await loaded();
    // Set after loading, so the cue is decoded and the failure comes from creating its source. The
    // session's play rejects, and the player turns that into played false.
    contexts[0]!.failSources = true;
    await expect(sounds.play({ sound: 'tap' })).resolves.toEqual({ played: false });
  });
});
