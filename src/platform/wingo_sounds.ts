// The game sounds of Wingo: our own Capacitor plugin "WingoSounds" (the channel
// "com.zarn.zavuzidero/wingo-sounds" of the Android build) and its web implementation, which plays
// the app's own sound files through the Web Audio API. Inside the Capacitor WebView the web
// implementation stands in until a native half registers under the same name.
import { WebPlugin, registerPlugin } from '@capacitor/core';

/** The cues, by the names the channel sends; each has its file, public/sounds/<name>.wav. */
export const WINGO_SOUND_NAMES = ['betAccepted', 'countdown', 'loss', 'reveal', 'roundStart', 'tap', 'win'] as const;

export type WingoSoundName = (typeof WINGO_SOUND_NAMES)[number];

/**
 * The channel. Plugin calls answer with objects (a native plugin resolves a map), so "initialize"
 * answers `{ready}` and "play" answers `{played}`.
 */
export interface WingoSoundsPlugin {
  /** Gets the player ready; `ready` is true when cues can sound. */
  initialize(): Promise<{ ready: boolean }>;
  /** Plays one cue by name; `played` says whether it sounded (a cue not loaded yet is skipped). */
  play(options: { sound: string }): Promise<{ played: boolean }>;
  /** Stops everything that is playing. */
  stop(): Promise<void>;
  /** Lets go of the player and everything it holds. */
  dispose(): Promise<void>;
}

/** What the web implementation needs of an `AudioContext`. */
export interface SoundContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  close(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
}

export interface WebWingoSoundsOptions {
  /** Makes the audio context; none where the browser has no Web Audio. */
  createContext?: () => SoundContext | undefined;
  /** Reads a sound file's bytes. */
  load?: (url: string) => Promise<ArrayBuffer>;
  /** Where the player's taps and key presses are heard (to wake a suspended context). */
  gestureTarget?: EventTarget;
  /** The folder of the sound files, ending in "/". */
  baseUrl?: string;
}

/** How long a cue waits for a suspended context to wake before it is skipped. */
const WAKE_WAIT_MS = 150;

/** The events that give a page the user activation a browser asks for before it lets audio start. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

function defaultContext(): SoundContext | undefined {
  if (typeof window === 'undefined') return undefined;
  const Context =
    window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context ? new Context({ latencyHint: 'interactive' }) : undefined;
}

async function defaultLoad(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Sound file ${url}: ${response.status}`);
  return response.arrayBuffer();
}

/** One audio context with its decoded cues, from "initialize" to "dispose". */
class AudioSession {
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly sources = new Set<AudioBufferSourceNode>();
  private stops = 0;
  private closed = false;
  private readonly wakeOnGesture = () => this.wake();

  constructor(
    private readonly context: SoundContext,
    private readonly gestureTarget: EventTarget | undefined,
  ) {
    for (const type of GESTURES) {
      gestureTarget?.addEventListener(type, this.wakeOnGesture, { capture: true, passive: true });
    }
  }

  /** Loads and decodes every cue in the background; a file that fails stays silent. */
  loadAll(load: (url: string) => Promise<ArrayBuffer>, baseUrl: string): Promise<void> {
    return Promise.all(
      WINGO_SOUND_NAMES.map(async (name) => {
        try {
          const bytes = await load(`${baseUrl}${name}.wav`);
          if (this.closed) return;
          const buffer = await this.context.decodeAudioData(bytes);
          if (!this.closed) this.buffers.set(name, buffer);
        } catch {
          // A cue whose file cannot be read or decoded is skipped when played.
        }
      }),
    ).then(() => undefined);
  }

  /** Asks a suspended context to run; a browser allows it once the player has interacted. */
  private wake(): Promise<void> {
    if (this.closed || this.context.state === 'running') return Promise.resolve();
    try {
      return this.context.resume().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  async play(sound: string): Promise<boolean> {
    const buffer = this.buffers.get(sound);
    if (this.closed || buffer === undefined) return false;
    if (this.context.state !== 'running') {
      // A cue must sound now or not at all: one started on a suspended context would sound late,
      // all together, once the context wakes.
      const stops = this.stops;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.wake(), new Promise<void>((resolve) => (timer = setTimeout(resolve, WAKE_WAIT_MS)))]);
      clearTimeout(timer);
      if (this.closed || stops !== this.stops || this.context.state !== 'running') return false;
    }
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.context.destination);
    source.onended = () => {
      this.sources.delete(source);
      source.disconnect();
    };
    this.sources.add(source);
    source.start();
    return true;
  }

  stop(): void {
    this.stops += 1;
    for (const source of this.sources) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
      source.disconnect();
    }
    this.sources.clear();
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.stop();
    this.closed = true;
    for (const type of GESTURES) {
      this.gestureTarget?.removeEventListener(type, this.wakeOnGesture, { capture: true });
    }
    this.buffers.clear();
    try {
      return this.context.close().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }
}

/** The web implementation: Web Audio with the app's own files. */
export class WebWingoSounds extends WebPlugin implements WingoSoundsPlugin {
  private session: AudioSession | undefined;
  private readonly createContext: () => SoundContext | undefined;
  private readonly load: (url: string) => Promise<ArrayBuffer>;
  private readonly gestureTarget: EventTarget | undefined;
  private readonly baseUrl: string;

  constructor(options: WebWingoSoundsOptions = {}) {
    super();
    this.createContext = options.createContext ?? defaultContext;
    this.load = options.load ?? defaultLoad;
    this.gestureTarget = options.gestureTarget ?? (typeof window === 'undefined' ? undefined : window);
    this.baseUrl = options.baseUrl ?? `${import.meta.env.BASE_URL}sounds/`;
  }

  /** Ready as soon as the audio context exists; the files load and decode meanwhile. */
  async initialize(): Promise<{ ready: boolean }> {
    if (this.session === undefined) {
      let context: SoundContext | undefined;
      try {
        context = this.createContext();
      } catch {
        context = undefined;
      }
      if (context === undefined) return { ready: false };
      this.session = new AudioSession(context, this.gestureTarget);
      void this.session.loadAll(this.load, this.baseUrl);
    }
    return { ready: true };
  }

  async play(options: { sound: string }): Promise<{ played: boolean }> {
    try {
      return { played: (await this.session?.play(options.sound)) ?? false };
    } catch {
      return { played: false };
    }
  }

  async stop(): Promise<void> {
    this.session?.stop();
  }

  async dispose(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.close();
  }
}

// One web implementation for the app run: calls made while the plugin is still loading all reach it.
let webSounds: WebWingoSounds | undefined;
const loadWeb = (): WebWingoSounds => (webSounds ??= new WebWingoSounds());

/** The app's one handle on the channel. */
export const WingoSounds = registerPlugin<WingoSoundsPlugin>('WingoSounds', { web: loadWeb, android: loadWeb });
