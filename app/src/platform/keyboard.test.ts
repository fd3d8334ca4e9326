import { describe, expect, it } from 'vitest';
import { createKeyboardWatch, isEditable, type ViewportLike } from './keyboard.ts';

class FakeTarget {
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, fn: () => void) {
    (this.listeners.get(type) ?? this.listeners.set(type, new Set()).get(type)!).add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

function setup(opts: { width?: number; height?: number; visual?: boolean } = {}) {
  const win = Object.assign(new FakeTarget(), {
    innerWidth: opts.width ?? 412,
    innerHeight: opts.height ?? 839,
  });
  const vv =
    opts.visual === false
      ? null
      : Object.assign(new FakeTarget(), { height: win.innerHeight, offsetTop: 0, scale: 1 });
  let active: Element | null = null;
  const watch = createKeyboardWatch({
    window: win as unknown as Window,
    visualViewport: vv as unknown as ViewportLike | null,
    activeElement: () => active,
  });
  const field = document.createElement('input');
  return {
    watch,
    win,
    vv: vv!,
    focus: (el: Element | null = field) => {
      active = el;
      win.fire('focusin');
    },
  };
}

describe('keyboard watch', () => {
  // [case, change, keyboard height, part of the layout it hides]
  const cases: Array<[string, (k: ReturnType<typeof setup>) => void, number, number]> = [
    ['nothing happens', () => {}, 0, 0],
    [
      'the visual viewport shrinks under a keyboard',
      (k) => ((k.vv.height = 539), k.vv.fire('resize')),
      300,
      300,
    ],
    [
      'the visual viewport is also scrolled to the field',
      (k) => ((k.vv.height = 539), (k.vv.offsetTop = 120), k.vv.fire('resize')),
      300,
      180,
    ],
    [
      'pinch zoom makes the visual viewport smaller by its scale',
      (k) => ((k.vv.height = 419.5), (k.vv.scale = 2), k.vv.fire('resize')),
      0,
      0,
    ],
    ['a browser bar of 56 px is not a keyboard', (k) => ((k.vv.height = 783), k.vv.fire('resize')), 0, 0],
    [
      'a WebView shrinks the layout while a text field has the focus',
      (k) => (k.focus(), (k.win.innerHeight = 500), (k.vv.height = 500), k.win.fire('resize')),
      339,
      0,
    ],
    [
      'a smaller window without a text field in focus is just a smaller window',
      (k) => ((k.win.innerHeight = 500), (k.vv.height = 500), k.win.fire('resize')),
      0,
      0,
    ],
    [
      'a rotation with a field in focus starts from the new full height',
      (k) => (
        k.focus(),
        (k.win.innerWidth = 915),
        (k.win.innerHeight = 412),
        (k.vv.height = 412),
        k.win.fire('resize')
      ),
      0,
      0,
    ],
  ];
  it.each(cases)('%s', (_name, change, height, covers) => {
    const k = setup();
    k.watch.state();
    change(k);
    expect(k.watch.state()).toEqual({ height, covers });
    expect(k.watch.inset()).toBe(height);
  });

  it('tells its watchers when the keyboard comes and goes, once per change, with a stable state in between', () => {
    const k = setup();
    let calls = 0;
    k.watch.subscribe(() => calls++);
    const before = k.watch.state();
    k.vv.fire('resize');
    expect(k.watch.state()).toBe(before);
    k.vv.height = 539;
    k.vv.fire('resize');
    k.vv.fire('scroll');
    expect(calls).toBe(1);
    k.vv.height = 839;
    k.vv.fire('resize');
    expect([calls, k.watch.inset()]).toEqual([2, 0]);
  });

  it('measures the page when first read and on its events, not on every read', () => {
    const k = setup();
    let reads = 0;
    let height = k.vv.height;
    Object.defineProperty(k.vv, 'height', {
      get: () => (reads++, height),
      set: (v: number) => (height = v),
    });
    for (let i = 0; i < 20; i++) k.watch.state();
    const first = reads;
    expect(first).toBeGreaterThan(0);
    for (let i = 0; i < 20; i++) k.watch.inset();
    expect(reads).toBe(first);
    k.vv.height = 539;
    k.vv.fire('resize');
    expect(k.watch.inset()).toBe(300);
  });

  it('works without a visual viewport, from the layout alone', () => {
    const k = setup({ visual: false });
    k.watch.state();
    k.focus();
    k.win.innerHeight = 520;
    k.win.fire('resize');
    expect(k.watch.inset()).toBe(319);
  });
});

describe('isEditable', () => {
  const make = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild;
  };
  it.each([
    ['<input>', true],
    ['<input type="email">', true],
    ['<input type="password">', true],
    ['<textarea></textarea>', true],
    ['<input type="checkbox">', false],
    ['<input type="file">', false],
    ['<button>ok</button>', false],
  ])('%s: %s', (html, editable) => {
    expect(isEditable(make(html))).toBe(editable);
  });
  it('a content-editable element is editable; no element is not', () => {
    const el = make('<div contenteditable="true">x</div>') as HTMLElement;
    Object.defineProperty(el, 'isContentEditable', { value: true });
    expect(isEditable(el)).toBe(true);
    expect(isEditable(null)).toBe(false);
  });
});
