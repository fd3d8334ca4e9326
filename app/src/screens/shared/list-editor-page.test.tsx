import { describe, expect, it, vi } from 'vitest';
import type { PageCaptures } from '#/capture/page-captures.ts';
import { click, render } from '#/widgets/testing/render.tsx';
import { ListEditorPage } from './list-editor-page.tsx';
import type { ToolVariant } from './tool-variant.ts';

vi.mock('@ionic/react', async () => {
  const standIns = await import('#/widgets/testing/ionic-stand-ins.tsx');
  return { ...standIns, IonFooter: standIns.IonContent };
});
vi.mock('#/core/analytics.ts', () => ({ logEvent: vi.fn() }));
vi.mock('#/connectivity/connectivity.ts', async () => {
  const { Observable } = await import('#/core/observable.ts');
  return { connectivityProvider: new Observable(true) };
});
/** Every page-image worker made, and whether it has been ended; none ever answers. */
const workers = vi.hoisted(() => [] as { ended: boolean }[]);
vi.mock('#/platform/workers.ts', () => ({
  createPageImageWorker: () => {
    const w = { ended: false };
    workers.push(w);
    return { postMessage() {}, terminate: () => void (w.ended = true), onmessage: null, onerror: null };
  },
}));

/** A tool whose one row button hands on the captures it is given. */
function tool(capture: boolean, cropped: PageCaptures[]): ToolVariant<string> {
  return {
    title: 'image_text',
    editor: {
      pageClass: 'test-editor',
      addRules: {} as never,
      pick: { files: async () => [], underLoading: false, onFailure: 'silent' },
      upload: { icon: '', title: 'upload_image', hint: 'max_size_image' },
      count: { testId: 'count', unit: 'images_adding' },
      row: {
        testId: 'row',
        leading: () => null,
        name: (f) => f.name,
        open: null,
        buttons: [
          { icon: '', label: 'cropper', event: null, run: async (_e, _i, c) => void cropped.push(c) },
        ],
      },
      start: 'extracts_text',
      capture,
      events: {} as never,
    },
    results: {} as never,
  };
}

const photo = (name: string) => new File(['px'], name, { type: 'image/jpeg' });
/** The row's own button (before its delete button). */
const cropButton = (c: HTMLElement, row = 0) =>
  c.querySelectorAll('[data-testid="row"]')[row].querySelector('button.itt-row__button');

describe('the capture state a list editor provides to its rows', () => {
  it('is one per editor: its row actions are handed the captures it searches its photos with', async () => {
    workers.length = 0;
    const [a, b] = [[] as PageCaptures[], [] as PageCaptures[]];
    const files = [photo('a.jpg'), photo('b.jpg')];
    const one = await render(<ListEditorPage files={files} variant={tool(true, a)} origin="tools" />);
    const two = await render(
      <ListEditorPage files={[photo('c.jpg')]} variant={tool(true, b)} origin="tools" />,
    );
    // Every photo is being searched for its page, each editor on a worker of its own.
    expect(workers).toHaveLength(2);
    await click(cropButton(one.container, 0));
    await click(cropButton(one.container, 1));
    await click(cropButton(two.container));
    expect(a).toHaveLength(2);
    expect(a[0]).toBe(a[1]);
    // The captures handed on are those the editor searches its photos with.
    expect(files.map((f) => a[0].status(f))).toEqual(['pending', 'pending']);
    expect(b[0]).not.toBe(a[0]);
    expect(b[0].knows(files[0])).toBe(false);
    await one.unmount();
    await two.unmount();
  });

  it('ends its worker when the editor goes, and only its own', async () => {
    workers.length = 0;
    const one = await render(
      <ListEditorPage files={[photo('a.jpg')]} variant={tool(true, [])} origin="home" />,
    );
    const two = await render(
      <ListEditorPage files={[photo('b.jpg')]} variant={tool(true, [])} origin="home" />,
    );
    await one.unmount();
    expect(workers.map((w) => w.ended)).toEqual([true, false]);
    await two.unmount();
    expect(workers.map((w) => w.ended)).toEqual([true, true]);
  });

  it('searches nothing for a tool without capture, and still hands its actions the editor’s captures', async () => {
    workers.length = 0;
    const cropped: PageCaptures[] = [];
    const page = await render(
      <ListEditorPage files={[photo('a.jpg')]} variant={tool(false, cropped)} origin="home" />,
    );
    expect(page.container.querySelector('[data-testid="row"]')?.hasAttribute('data-capture')).toBe(false);
    await click(cropButton(page.container));
    await click(cropButton(page.container));
    expect(workers).toHaveLength(0);
    expect(cropped).toHaveLength(2);
    expect(cropped[0]).toBe(cropped[1]);
    await page.unmount();
  });
});
