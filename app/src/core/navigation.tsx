/**
 * The app's one navigator: a stack of routes, screens and dialogs alike, that
 * any module can push onto or pop without holding a screen of its own. The
 * device's back key and the browser's back both go through `back()`, which asks
 * the topmost route first.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { debugLog } from '#/platform/debug-log.ts';

export type RouteKind = 'screen' | 'dialog';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  /** Dialogs only: whether back or a tap outside closes it. */
  readonly dismissible: boolean;
}

/** A route just pushed: its id, and its completion with the value it is closed with. */
export interface OpenedRoute<T> {
  readonly id: number;
  readonly closed: Promise<T | undefined>;
}

interface BackEntry {
  handler: { current: () => boolean };
  depth: number;
  seq: number;
}

interface RouteRecord extends Route {
  resolve: (value: unknown) => void;
  handlers: BackEntry[];
}

export interface RouteStackOptions {
  /** Leaves the application: back with nothing left to close. */
  exitApp: () => void;
}

/**
 * The stack itself, without the app-wide instance, so that it can be tested
 * alone. Watch it with `useSyncExternalStore(stack.subscribe, stack.getSnapshot)`.
 */
export class RouteStack {
  private records: RouteRecord[] = [];
  private snapshot: readonly Route[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private nextSeq = 1;

  constructor(private readonly options: RouteStackOptions) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.snapshot;

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  push<T>(element: ReactElement, kind: RouteKind, dismissible = true): Promise<T | undefined> {
    return this.open<T>(element, kind, dismissible).closed;
  }

  /** Pushes a route and tells its id, so that its opener can close exactly this route later (`remove`). */
  open<T>(element: ReactElement, kind: RouteKind, dismissible = true): OpenedRoute<T> {
    const id = this.nextId++;
    const closed = new Promise<T | undefined>((resolve) => {
      this.records.push({
        id,
        kind,
        element,
        dismissible: kind === 'dialog' ? dismissible : true,
        resolve: resolve as (value: unknown) => void,
        handlers: [],
      });
    });
    this.changed();
    return { id, closed };
  }

  /** Whether the route with this id is still on the stack. */
  has(id: number): boolean {
    return this.records.some((r) => r.id === id);
  }

  /** The new screen becomes the only route; those it replaces complete with no value. */
  replace(element: ReactElement): void {
    const old = this.records;
    this.records = [];
    void this.push(element, 'screen');
    for (const r of old.reverse()) r.resolve(undefined);
  }

  /** Closes the topmost route, completing its opener with `value`. */
  pop(value?: unknown): void {
    if (this.records.length <= 1) {
      // Closing the last route would leave a blank app; leaving it is back's job.
      debugLog('goBack with no route below the current one; ignored');
      return;
    }
    const top = this.records.pop()!;
    this.changed();
    top.resolve(value);
  }

  /** Closes the route with this id, wherever it is; for dialogs closed by their own controls. */
  remove(id: number, value?: unknown): void {
    const i = this.records.findIndex((r) => r.id === id);
    if (i < 0 || this.records.length <= 1) return;
    const [gone] = this.records.splice(i, 1);
    this.changed();
    gone.resolve(value);
  }

  /**
   * The back key: the topmost route's own handlers first (innermost, then the
   * most recently registered); else a dismissible dialog closes, a screen with
   * another below closes, and the last screen leaves the app. A dialog that is
   * not dismissible (the loading dialog) keeps back from reaching the screen
   * below, whose opener is about to close the dialog itself.
   */
  back(): void {
    const top = this.records.at(-1);
    if (!top) return;
    const ordered = [...top.handlers].sort((a, b) => b.depth - a.depth || b.seq - a.seq);
    for (const entry of ordered) {
      try {
        if (entry.handler.current()) return;
      } catch (err) {
        debugLog('A back handler failed', err);
        return;
      }
    }
    if (top.kind === 'dialog') {
      if (top.dismissible) this.pop();
      return;
    }
    if (this.records.length > 1) this.pop();
    else this.options.exitApp();
  }

  /** Registers a route's own back handling; returns its removal. */
  addBackHandler(routeId: number, handler: { current: () => boolean }, depth: number): () => void {
    const record = this.records.find((r) => r.id === routeId);
    if (!record) return () => {};
    const entry: BackEntry = { handler, depth, seq: this.nextSeq++ };
    record.handlers.push(entry);
    return () => {
      const i = record.handlers.indexOf(entry);
      if (i >= 0) record.handlers.splice(i, 1);
    };
  }

  private changed(): void {
    this.snapshot = this.records.map(({ id, kind, element, dismissible }) => ({
      id,
      kind,
      element,
      dismissible,
    }));
    for (const l of [...this.listeners]) l();
  }
}

/** An open dialog that its opener closes itself; closing it again, or after it has gone, does nothing. */
export interface DialogHandle<T = unknown> extends OpenedRoute<T> {
  close(value?: T): void;
}

let exitImpl: () => void = () => debugLog('exitApp called before the platform exit was set');
let the: NavigationService | undefined;

/** The app-wide navigation service; every `new NavigationService()` gives the same object. */
export class NavigationService {
  /** The application's only navigator. */
  readonly navigationKey!: RouteStack;

  constructor() {
    if (the) return the;
    this.navigationKey = new RouteStack({ exitApp: () => exitImpl() });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the single instance is this one
    the = this;
  }

  static get instance(): NavigationService {
    return new NavigationService();
  }

  /** Pushes a screen; completes with the value it is closed with (`goBack(value)`), or undefined. */
  navigateToScreen<T = unknown>(screen: ReactElement): Promise<T | undefined> {
    return this.navigationKey.push<T>(screen, 'screen');
  }

  /** The screen becomes the only route. */
  replaceScreen(screen: ReactElement): void {
    this.navigationKey.replace(screen);
  }

  /** Closes the topmost route, dialog or screen. */
  goBack(value?: unknown): void {
    this.navigationKey.pop(value);
  }

  /** Opens a dialog over the current screen; completes with the value it is closed with. */
  openDialog<T = unknown>(dialog: ReactElement, opts?: { dismissible?: boolean }): Promise<T | undefined> {
    return this.navigationKey.push<T>(dialog, 'dialog', opts?.dismissible ?? true);
  }

  /**
   * Opens a dialog and hands back the means to close exactly it: `close` removes
   * this dialog wherever it is, so that it never pops a route opened after it.
   */
  openClosableDialog<T = unknown>(dialog: ReactElement, opts?: { dismissible?: boolean }): DialogHandle<T> {
    const stack = this.navigationKey;
    const { id, closed } = stack.open<T>(dialog, 'dialog', opts?.dismissible ?? true);
    return { id, closed, close: (value?: T) => stack.remove(id, value) };
  }

  /** The back key or the browser's back, as the platform reports it. */
  handleBack(): void {
    this.navigationKey.back();
  }

  /** How the app is left when back has nothing left to close; set once by start-up. */
  static setExitApp(exit: () => void): void {
    exitImpl = exit;
  }
}

export const navigationService: NavigationService = NavigationService.instance;

interface RouteContextValue {
  stack: RouteStack;
  route: Route;
}

const RouteContext = createContext<RouteContextValue | null>(null);
const BackDepth = createContext(0);

/** The route a component is drawn in, or null outside the navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Whether the component's route is the topmost screen (dialogs over it do not count). */
export function useIsTopScreen(): boolean {
  const ctx = useContext(RouteContext);
  const stack = ctx?.stack ?? navigationService.navigationKey;
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  if (!ctx) return false;
  return routes.findLast((r) => r.kind === 'screen')?.id === ctx.route.id;
}

/**
 * A screen's own back handling while its route is on top: return true when it
 * handled back (the route stays), false to let back go on.
 */
export function useBackHandler(handler: () => boolean): void {
  const ctx = useContext(RouteContext);
  const depth = useContext(BackDepth);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!ctx) return;
    return ctx.stack.addBackHandler(ctx.route.id, ref, depth);
  }, [ctx, depth]);
}

/** Handlers registered inside are asked before those of the component that wraps them (tabs around a tab's screen). */
export function BackHandlerScope({ children }: { children: ReactNode }) {
  const depth = useContext(BackDepth);
  return <BackDepth.Provider value={depth + 1}>{children}</BackDepth.Provider>;
}

type Phase = 'entering' | 'idle' | 'leaving';

interface Drawn {
  route: Route;
  phase: Phase;
}

/** Longest enter or leave animation, plus margin: a route whose animation never ends is settled by then. */
const SETTLE_MS = 450;

function merge(drawn: Drawn[], routes: readonly Route[]): Drawn[] {
  const live = new Set(routes.map((r) => r.id));
  const known = new Set(drawn.map((d) => d.route.id));
  // Only what is on view animates out; a covered route that goes away just goes.
  let visibleFrom = 0;
  drawn.forEach((d, i) => {
    if (d.route.kind === 'screen' && d.phase !== 'leaving') visibleFrom = i;
  });
  const out: Drawn[] = [];
  drawn.forEach((d, i) => {
    if (live.has(d.route.id) || d.phase === 'leaving') out.push(d);
    else if (i >= visibleFrom) out.push({ ...d, phase: 'leaving' });
  });
  for (const r of routes) if (!known.has(r.id)) out.push({ route: r, phase: 'entering' });
  return out;
}

/** Draws the stack; rendered once by the application root. */
export function NavigatorHost({
  stack = navigationService.navigationKey,
  initial,
}: {
  stack?: RouteStack;
  /** The first screen, pushed when the stack is empty. */
  initial?: ReactElement;
}) {
  useState(() => {
    if (initial && stack.routes.length === 0) void stack.push(initial, 'screen');
  });
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const [drawn, setDrawn] = useState<Drawn[]>(() => routes.map((route) => ({ route, phase: 'idle' })));

  useLayoutEffect(() => {
    setDrawn((d) => merge(d, routes));
  }, [routes]);

  const settle = (id: number) =>
    setDrawn((d) =>
      d.flatMap((x) => {
        if (x.route.id !== id) return [x];
        if (x.phase === 'leaving') return [];
        return x.phase === 'entering' ? [{ ...x, phase: 'idle' as const }] : [x];
      }),
    );

  // Screens under the topmost settled screen are covered: keep them mounted, but hidden and inert.
  let cover = -1;
  drawn.forEach((d, i) => {
    if (d.route.kind === 'screen' && d.phase === 'idle') cover = i;
  });
  const topLive = drawn.findLast((d) => d.phase !== 'leaving');

  return (
    <div className="nav-host">
      {drawn.map((d, i) => (
        <RouteView
          key={d.route.id}
          stack={stack}
          drawn={d}
          covered={i < cover}
          interactive={d === topLive}
          onSettled={settle}
        />
      ))}
    </div>
  );
}

function RouteView({
  stack,
  drawn,
  covered,
  interactive,
  onSettled,
}: {
  stack: RouteStack;
  drawn: Drawn;
  covered: boolean;
  interactive: boolean;
  onSettled: (id: number) => void;
}) {
  const { route, phase } = drawn;
  const [ctx] = useState<RouteContextValue>(() => ({ stack, route }));
  const settledFor = useRef<Phase | null>(null);
  const finish = (p: Phase) => {
    if (settledFor.current === p) return;
    settledFor.current = p;
    onSettled(route.id);
  };
  const finishRef = useRef(finish);
  useLayoutEffect(() => {
    finishRef.current = finish;
  });

  useEffect(() => {
    if (phase === 'idle') return;
    settledFor.current = null;
    // Settles the route even where its animation never runs or never reports its end.
    const timer = setTimeout(() => finishRef.current(phase), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const className = [
    'nav-route',
    `nav-${route.kind}`,
    phase === 'entering' ? 'nav-enter' : phase === 'leaving' ? 'nav-leave' : '',
    covered ? 'nav-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const body = (
    <RouteContext.Provider value={ctx}>
      <BackDepth.Provider value={0}>{route.element}</BackDepth.Provider>
    </RouteContext.Provider>
  );

  return (
    <div
      className={className}
      data-route-id={route.id}
      data-route-kind={route.kind}
      aria-hidden={covered || !interactive || undefined}
      inert={!interactive}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && phase !== 'idle') finish(phase);
      }}
    >
      {route.kind === 'dialog' ? (
        <DialogFrame dismissible={route.dismissible} onDismiss={() => stack.remove(route.id)}>
          {body}
        </DialogFrame>
      ) : (
        body
      )}
    </div>
  );
}

function DialogFrame({
  dismissible,
  onDismiss,
  children,
}: {
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  // The dialog takes the focus, so that keyboard and screen-reader users land in it.
  useEffect(() => body.current?.focus({ preventScroll: true }), []);
  return (
    <>
      <div
        className="nav-dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          if (dismissible) onDismiss();
        }}
      />
      <div className="nav-dialog-frame">
        <div className="nav-dialog-body" role="dialog" aria-modal="true" tabIndex={-1} ref={body}>
          {children}
        </div>
      </div>
    </>
  );
}
