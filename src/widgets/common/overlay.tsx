// The root stack of bottom sheets and dialogs, and the host that shows it with the snack bars.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../motion/reduced_motion';
import { SnackHost } from './snack';
import styles from './overlay.module.css';

/** How an entry is framed: a bottom sheet, or a dialog in the middle of the screen. */
export type OverlayPresentation = 'sheet' | 'dialog';

/** Entrance times when an entry sets none; an entry leaves at once unless it sets an exit time. */
const DEFAULT_ENTER_MS: Readonly<Record<OverlayPresentation, number>> = { sheet: 250, dialog: 180 };

export interface OverlayOptions {
  /** Whether the scrim, a drag, Escape and the back button may dismiss it (default true). */
  readonly dismissible?: boolean;
  /**
   * Whether a tap on the scrim dismisses it (default: as `dismissible`). A dialog that keeps its
   * entries against a stray tap outside sets false and still closes by Escape and the back button.
   */
  readonly scrimDismisses?: boolean;
  /** Runs when the entry is dismissed rather than closed with a result. */
  readonly onDismiss?: () => void;
  readonly presentation?: OverlayPresentation;
  /** Whether a sheet shows its own grab handle strip (default true). */
  readonly handle?: boolean;
  /** How long the entry takes to come in and to go out, in milliseconds. */
  readonly enterMs?: number;
  readonly exitMs?: number;
  /**
   * The page the entry belongs to (its key in the page stack): the entry closes when that page leaves
   * the stack. By default, the page on top when the entry opens.
   */
  readonly owner?: number;
}

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
  readonly dismissible: boolean;
  readonly scrimDismisses: boolean;
  readonly presentation: OverlayPresentation;
  readonly handle: boolean;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly owner: number | undefined;
  readonly setDismissible: (dismissible: boolean) => void;
}

export interface OverlayHandle {
  readonly id: number;
  readonly close: (result: unknown) => void;
  /** Resolves with the close result, or undefined when the entry was dismissed. */
  readonly done: Promise<unknown>;
  /** Lets the entry refuse, or again allow, being dismissed while it is open. */
  readonly setDismissible: (dismissible: boolean) => void;
}

export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** The page that owns an entry opened without an owner of its own (set by the app). */
  defaultOwner: (() => number | undefined) | undefined = undefined;

  open(render: (close: (result: unknown) => void) => ReactNode, opts: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    let finished = false;
    let resolve: (result: unknown) => void = () => {};
    const done = new Promise<unknown>((settle) => {
      resolve = settle;
    });
    const finish = (result: unknown, dismissed: boolean): void => {
      if (finished) return;
      finished = true;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.emit();
      resolve(result);
      if (dismissed) opts.onDismiss?.();
    };
    const close = (result: unknown): void => finish(result, false);
    const setDismissible = (dismissible: boolean): void => {
      const index = this.entries.findIndex((entry) => entry.id === id);
      const current = this.entries[index];
      if (!current || current.dismissible === dismissible) return;
      const next = [...this.entries];
      next[index] = { ...current, dismissible };
      this.entries = next;
      this.emit();
    };
    const presentation = opts.presentation ?? 'sheet';
    const entry: OverlayEntry = {
      id,
      render: () => render(close),
      dismiss: () => finish(undefined, true),
      dismissible: opts.dismissible ?? true,
      scrimDismisses: opts.scrimDismisses ?? true,
      presentation,
      handle: opts.handle ?? true,
      enterMs: Math.max(0, opts.enterMs ?? DEFAULT_ENTER_MS[presentation]),
      exitMs: Math.max(0, opts.exitMs ?? 0),
      owner: opts.owner ?? this.defaultOwner?.(),
      setDismissible,
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return { id, close, done, setDismissible };
  }

  /**
   * The device back button: dismisses the top entry. Returns true when an entry took the press
   * (a non-dismissible entry takes it and stays), false when the stack is empty.
   */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.dismissible) top.dismiss();
    return true;
  }

  /** Dismisses every entry, top first. */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }

  /**
   * Closes, top first, every entry whose page has left the stack, whether or not it may be dismissed:
   * a sheet never outlives the page that opened it.
   */
  keepOwners(pages: ReadonlySet<number>): void {
    for (const entry of [...this.entries].reverse()) {
      if (entry.owner !== undefined && !pages.has(entry.owner)) entry.dismiss();
    }
  }

  get size(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one app-wide stack. */
export const overlays = new OverlayStack();

interface OverlayFrameContext {
  readonly titleId: string;
  readonly setDismissible: (dismissible: boolean) => void;
}

const FrameContext = createContext<OverlayFrameContext | null>(null);

/** The id that the entry's title element must carry; the frame is labelled by it. */
export function useOverlayTitleId(): string {
  return useContext(FrameContext)?.titleId ?? 'overlay-title';
}

/**
 * Lets an entry's content refuse being dismissed while `locked` holds (a sheet whose request is in
 * flight, so its answer always reaches the player).
 */
export function useOverlayLock(locked: boolean): void {
  const setDismissible = useContext(FrameContext)?.setDismissible;
  useEffect(() => {
    if (!setDismissible || !locked) return;
    setDismissible(false);
    return () => setDismissible(true);
  }, [setDismissible, locked]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function keepTabInside(event: ReactKeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function OverlayFrame({ entry, top, leaving }: { entry: OverlayEntry; top: boolean; leaving: boolean }) {
  const reduced = useReducedMotion();
  const titleId = `overlay-title-${entry.id}`;
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const sheet = entry.presentation === 'sheet';
  const restoreFocus = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const previous = document.activeElement;
    panel.current?.focus({ preventScroll: true });
    restoreFocus.current = () => {
      restoreFocus.current = undefined;
      if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected) {
        previous.focus({ preventScroll: true });
      }
    };
    return () => restoreFocus.current?.();
  }, []);

  // A closed entry gives the focus back at once, while its exit still plays.
  useEffect(() => {
    if (leaving) restoreFocus.current?.();
  }, [leaving]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!sheet || !top || !entry.dismissible || event.button !== 0) return;
    const target = event.target as Element;
    if (!target.closest('[data-sheet-drag]')) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    setOffset(Math.max(0, event.clientY - current.startY));
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const distance = Math.max(0, event.clientY - current.startY);
    const height = panel.current?.offsetHeight ?? 0;
    const flung = current.velocity > 0.7 && distance > 12;
    if (!cancelled && (flung || distance > Math.max(72, height * 0.3))) entry.dismiss();
    else setOffset(0);
  };

  const dismissFromScrim = () => {
    if (top && !leaving && entry.dismissible && entry.scrimDismisses) entry.dismiss();
  };

  const frameContext = useMemo(() => ({ titleId, setDismissible: entry.setDismissible }), [titleId, entry.setDismissible]);
  const duration = leaving ? entry.exitMs : entry.enterMs;
  const timing = { '--z-overlay-ms': `${duration}ms` } as CSSProperties;
  return (
    <div
      className={styles.layer}
      inert={!top || leaving}
      aria-hidden={leaving || undefined}
      data-presentation={entry.presentation}
      data-phase={leaving ? 'exit' : 'enter'}
      data-motion={reduced || duration === 0 ? 'still' : 'animating'}
      style={timing}
    >
      <div className={styles.scrim} data-testid={leaving ? undefined : 'overlay-scrim'} aria-hidden="true" onClick={dismissFromScrim} />
      <div
        ref={panel}
        role={leaving ? undefined : 'dialog'}
        aria-modal={leaving ? undefined : true}
        aria-labelledby={titleId}
        tabIndex={-1}
        className={sheet ? `z-sheet ${styles.sheet}` : `z-dialog ${styles.dialog}`}
        data-motion={reduced || duration === 0 ? 'still' : 'animating'}
        data-dragging={offset > 0 ? '' : undefined}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onKeyDown={keepTabInside}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
      >
        {sheet && entry.handle && (
          <div className={styles.grab} data-sheet-drag="">
            <span className={styles.handle} />
          </div>
        )}
        <FrameContext.Provider value={frameContext}>
          <div className={styles.body}>{entry.render()}</div>
        </FrameContext.Provider>
      </div>
    </div>
  );
}

/** Shows every entry of the app-wide stack, the top one last, and the snack bars beneath them. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  const reduced = useReducedMotion();
  const top = entries[entries.length - 1];
  // Closed entries with an exit time stay on screen, inert, until their exit has played.
  const [leaving, setLeaving] = useState<readonly OverlayEntry[]>([]);
  const previous = useRef(entries);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const open = new Set(entries.map((entry) => entry.id));
    const gone = before.filter((entry) => !open.has(entry.id) && entry.exitMs > 0 && !reduced);
    if (gone.length === 0) return;
    setLeaving((list) => [...list, ...gone]);
    for (const entry of gone) {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setLeaving((list) => list.filter((item) => item.id !== entry.id));
      }, entry.exitMs);
      timers.current.add(timer);
    }
  }, [entries, reduced]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (!top) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (top.dismissible) top.dismiss();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [top]);

  const leavingIds = new Set(leaving.map((entry) => entry.id));
  const shown = [...entries.filter((entry) => !leavingIds.has(entry.id)), ...leaving].sort((a, b) => a.id - b.id);
  return (
    <div className={styles.host}>
      <SnackHost />
      {shown.map((entry) => (
        <OverlayFrame key={entry.id} entry={entry} top={entry === top} leaving={leavingIds.has(entry.id)} />
      ))}
    </div>
  );
}
