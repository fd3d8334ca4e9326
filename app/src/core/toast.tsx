/**
 * Short messages over every screen and dialog, one at a time, in the order
 * they were asked for. Each shows for 2 s, then fades out over 350 ms.
 *
 * A screen's toasts belong to the screen and to the attempt (a tap of one of
 * its buttons) that asked for them: a new attempt takes away what earlier
 * ones still have waiting or on screen, and so does leaving the screen, so
 * that an old refusal never turns up after the attempt that succeeded, nor on
 * the screen that came next (`ToastScope`, `useScreenToasts`).
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { useIsTopScreen } from './navigation.tsx';
import { Observable } from './observable.ts';
import { keyboard, type KeyboardWatch } from '#/platform/keyboard.ts';

export const ToastGravity = {
  TOP: 'TOP',
  BOTTOM: 'BOTTOM',
  CENTER: 'CENTER',
  TOP_LEFT: 'TOP_LEFT',
  TOP_RIGHT: 'TOP_RIGHT',
  BOTTOM_LEFT: 'BOTTOM_LEFT',
  BOTTOM_RIGHT: 'BOTTOM_RIGHT',
  CENTER_LEFT: 'CENTER_LEFT',
  CENTER_RIGHT: 'CENTER_RIGHT',
  SNACKBAR: 'SNACKBAR',
  NONE: 'NONE',
} as const;
export type ToastGravity = (typeof ToastGravity)[keyof typeof ToastGravity];

export const TOAST_DISPLAY_MS = 2000;
export const TOAST_FADE_MS = 350;

export interface ToastWidgetProps {
  /** True for failures and warnings, false for successes. */
  error: boolean;
  message: string;
}

/** One toast's content: a white card with a badge and the message. */
export function ToastWidget({ error, message }: ToastWidgetProps) {
  return (
    <div
      className={`toast-card ${error ? 'toast-error' : 'toast-success'}`}
      role={error ? 'alert' : 'status'}
    >
      {error ? <ErrorBadge /> : <CheckBadge />}
      <span className="toast-message">{message}</span>
    </div>
  );
}

// Drawn inline: a toast must show whole at once, without waiting for an icon to load.
function ErrorBadge() {
  return (
    <svg className="toast-badge" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <rect x="10.75" y="5.5" width="2.5" height="8.5" rx="1.25" fill="#fff" />
      <circle cx="12" cy="17.4" r="1.5" fill="#fff" />
    </svg>
  );
}

function CheckBadge() {
  return (
    <svg className="toast-badge" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="m7 12.4 3.3 3.3L17.2 8.8"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The toast on screen. `fading` turns true when its fade-out starts. */
export interface ShownToast {
  readonly id: number;
  readonly content: ReactElement<ToastWidgetProps>;
  readonly gravity: ToastGravity;
  readonly fading: boolean;
}

interface ToastEntry {
  content: ReactElement<ToastWidgetProps>;
  gravity: ToastGravity;
  displayMs: number;
  fadeMs: number;
  /** Who asked for it, where `dropToasts` may take it away; none for the app's own. */
  owner: object | undefined;
}

export interface ToastQueueDeps {
  /** Whether the on-screen keyboard is up when a toast is asked for. */
  keyboardUp: () => boolean;
}

/** The queue and its timers, without the app-wide instance, so that it can be tested alone. */
export class ToastQueue {
  private shown: ShownToast | null = null;
  private shownOwner: object | undefined;
  private queue: ToastEntry[] = [];
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private removalTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: ToastQueueDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownToast | null => this.shown;

  /** How many toasts wait behind the one on screen. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Shows the toast now, or after those before it. Returns at once. `owner` lets `dropToasts` take it away. */
  showToast(content: ReactElement<ToastWidgetProps>, owner?: object): void {
    const gravity = this.deps.keyboardUp() ? ToastGravity.CENTER : ToastGravity.BOTTOM;
    this.queue.push({ content, gravity, displayMs: TOAST_DISPLAY_MS, fadeMs: TOAST_FADE_MS, owner });
    if (this.displayTimer === undefined && this.removalTimer === undefined) this.showNext();
  }

  /** Takes the toast on screen away at once and shows the next waiting one. */
  removeCustomToast(): void {
    clearTimeout(this.displayTimer);
    clearTimeout(this.removalTimer);
    this.displayTimer = undefined;
    this.removalTimer = undefined;
    this.shownOwner = undefined;
    this.set(null);
    this.showNext();
  }

  /** Drops the owner's waiting toasts and takes its toast on screen away; the others keep their order. */
  dropToasts(owner: object): void {
    this.queue = this.queue.filter((entry) => entry.owner !== owner);
    if (this.shown && this.shownOwner === owner) this.removeCustomToast();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const id = this.nextId++;
    this.shownOwner = next.owner;
    this.set({ id, content: next.content, gravity: next.gravity, fading: false });
    this.displayTimer = setTimeout(() => {
      this.displayTimer = undefined;
      if (this.shown?.id === id) this.set({ ...this.shown, fading: true });
      this.removalTimer = setTimeout(() => {
        this.removalTimer = undefined;
        this.removeCustomToast();
      }, next.fadeMs);
    }, next.displayMs);
  }

  private set(next: ShownToast | null): void {
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * What a flow tells the user, as one toast: a message of the running table by
 * its key (`extra`, a literal, follows it), or a text shown as it came (the
 * service's own words). The message tables name the keys; see `Notice` in l10n.
 */
export type Outcome<K extends string = string> =
  | { readonly kind: 'error' | 'success'; readonly key: K; readonly extra?: string }
  | { readonly kind: 'error' | 'success'; readonly text: string };

let messageOf: (key: string) => string = (key) => key;

/** How keys become texts; set by the message tables when they load (core sits below them). */
export function setOutcomeMessages(lookup: (key: string) => string): void {
  messageOf = lookup;
}

/** The text an outcome shows. */
export function outcomeText(outcome: Outcome): string {
  return 'key' in outcome ? messageOf(outcome.key) + (outcome.extra ?? '') : outcome.text;
}

const outcomeToast = (outcome: Outcome) => (
  <ToastWidget error={outcome.kind === 'error'} message={outcomeText(outcome)} />
);

/** Shows an outcome as a toast: the error look for `error`, the success look for `success`. */
export function showOutcome(outcome: Outcome, toasts: ToastQueue = customToast): void {
  toasts.showToast(outcomeToast(outcome));
}

/** The toasts of one attempt of a screen. */
export interface ToastAttempt {
  /** Shows the outcome while this is its screen's latest attempt and the screen has not been left. */
  show(outcome: Outcome | null): void;
  /**
   * Shows the outcome as the app's own, beyond the attempt and the screen: the
   * outcome of an attempt that leads to another screen goes along with it.
   */
  carry(outcome: Outcome | null): void;
}

/**
 * The toasts of one screen, by attempt. `attempt()` starts one and takes away
 * whatever earlier attempts still have waiting or on screen; `leave()` does the
 * same when the screen is left, and outcomes of attempts still running then
 * are not shown.
 */
export class ToastScope {
  /** The latest attempt's mark on its toasts; none once the screen was left. */
  private current: object | undefined;

  constructor(private readonly toasts: ToastQueue = customToast) {}

  attempt(): ToastAttempt {
    this.leave();
    const mark = {};
    this.current = mark;
    return {
      show: (outcome) => {
        if (outcome && this.current === mark) this.toasts.showToast(outcomeToast(outcome), mark);
      },
      carry: (outcome) => {
        if (outcome) this.toasts.showToast(outcomeToast(outcome));
      },
    };
  }

  leave(): void {
    if (this.current) this.toasts.dropToasts(this.current);
    this.current = undefined;
  }
}

/**
 * The toast scope of the screen the component is drawn in: left when another
 * screen covers it (a dialog over it does not count) and when it goes.
 */
export function useScreenToasts(toasts: ToastQueue = customToast): ToastScope {
  const [scope] = useState(() => new ToastScope(toasts));
  const onTop = useIsTopScreen();
  useEffect(() => {
    if (!onTop) scope.leave();
  }, [onTop, scope]);
  useEffect(() => () => scope.leave(), [scope]);
  return scope;
}

let the: CustomToast | undefined;

/** The app-wide toast service; every `new CustomToast()` gives the same object. */
export class CustomToast extends ToastQueue {
  constructor() {
    if (the) return the;
    super({ keyboardUp: () => keyboard.inset() > 0 });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the single instance is this one
    the = this;
  }

  static get instance(): CustomToast {
    return new CustomToast();
  }
}

export const customToast: CustomToast = CustomToast.instance;

/** Distances from the screen's edges in px; absent sides are unconstrained. */
type Box = Partial<Record<'left' | 'top' | 'right' | 'bottom', number>>;

/** Where each position puts the toast's box; `keyboardInset` is the part of the layout the keyboard hides. */
export function toastBox(gravity: ToastGravity, keyboardInset: number): Box {
  switch (gravity) {
    case ToastGravity.CENTER:
      // Centred on what the keyboard leaves visible, so that a tall keyboard cannot cover it.
      return { left: 24, top: 50, right: 24, bottom: 50 + keyboardInset };
    case ToastGravity.TOP:
      return { left: 24, top: 180, right: 24 };
    case ToastGravity.TOP_LEFT:
      return { left: 24, top: 100 };
    case ToastGravity.TOP_RIGHT:
      return { top: 100, right: 24 };
    case ToastGravity.CENTER_LEFT:
      return { left: 24, top: 50, bottom: 50 + keyboardInset };
    case ToastGravity.CENTER_RIGHT:
      return { top: 50, right: 24, bottom: 50 + keyboardInset };
    case ToastGravity.BOTTOM_LEFT:
      return { left: 24, bottom: 50 + keyboardInset };
    case ToastGravity.BOTTOM_RIGHT:
      return { right: 24, bottom: 50 + keyboardInset };
    case ToastGravity.SNACKBAR:
      return { left: 0, right: 0, bottom: keyboardInset };
    case ToastGravity.NONE:
      return { left: 0, top: 0, right: 0, bottom: 0 };
    default:
      return { left: 24, right: 24, bottom: 50 + keyboardInset };
  }
}

/** The height of a bar fixed to the bottom of the screen on view (the main tabs' bar), which bottom toasts keep clear of. */
export const toastBottomClearance = new Observable<number>(0);

/** While `active`, bottom toasts sit `px` higher, so that they do not cover the bar of that height. */
export function useToastClearance(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    toastBottomClearance.value = px;
    return () => {
      if (toastBottomClearance.value === px) toastBottomClearance.value = 0;
    };
  }, [px, active]);
}

/** The overlay layer of toasts, above every route; rendered once by the application root. */
export function ToastHost({
  toasts = customToast,
  kb = keyboard,
}: {
  toasts?: ToastQueue;
  kb?: KeyboardWatch;
}) {
  const shown = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot, toasts.getSnapshot);
  const kbState = useSyncExternalStore(kb.subscribe, kb.state, kb.state);
  const clearance = useSyncExternalStore(
    toastBottomClearance.subscribe,
    toastBottomClearance.getSnapshot,
    toastBottomClearance.getSnapshot,
  );
  if (!shown) return null;
  const box = toastBox(shown.gravity, kbState.covers);
  const style: CSSProperties = {};
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    if (box[side] !== undefined) style[side] = `${box[side]}px`;
  }
  if (box.bottom !== undefined && box.top === undefined && kbState.height === 0) {
    // Measured from the top of the tab bar where one is on view, else clear of the gesture bar.
    style.bottom = clearance
      ? `${box.bottom + clearance}px`
      : `calc(${box.bottom}px + var(--ion-safe-area-bottom, 0px))`;
  }
  return (
    <div className="toast-layer" aria-live="polite">
      <div
        key={shown.id}
        className={`toast-box ${shown.fading ? 'toast-out' : 'toast-in'}`}
        data-gravity={shown.gravity}
        data-testid="toast"
        style={style}
      >
        {shown.content}
      </div>
    </div>
  );
}
