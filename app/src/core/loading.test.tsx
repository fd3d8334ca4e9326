import { describe, expect, it } from 'vitest';
import { LoadingWidget, openLoadingDialog, underLoading } from './loading.tsx';
import { navigationService } from './navigation.tsx';

const stack = navigationService.navigationKey;
const what = () => stack.routes.map((r) => (r.element.type === LoadingWidget ? 'loading' : r.kind));

function freshStack() {
  navigationService.replaceScreen(<p>home</p>);
}

describe('the loading dialog handle', () => {
  it.each<[string, (open: () => void) => void, string[]]>([
    ['alone', () => {}, ['screen']],
    // The case that popping the topmost route got wrong: a dialog opened over the loading one.
    [
      'under a dialog opened after it',
      () => void navigationService.openDialog(<p>question</p>),
      ['screen', 'dialog'],
    ],
    [
      'under a screen pushed after it',
      () => void navigationService.navigateToScreen(<p>editor</p>),
      ['screen', 'screen'],
    ],
  ])('closes its own dialog %s, and only it', (_n, openAbove, left) => {
    freshStack();
    const loading = openLoadingDialog();
    openAbove(() => {});
    loading.close();
    expect(what()).toEqual(left);
    // A second close, after the dialog has gone, takes nothing else with it.
    loading.close();
    expect(what()).toEqual(left);
  });

  it('is not closed by back or by another dialog closing', () => {
    freshStack();
    const loading = openLoadingDialog();
    navigationService.handleBack();
    expect(what()).toEqual(['screen', 'loading']);
    const question = navigationService.openClosableDialog(<p>question</p>);
    question.close();
    expect(what()).toEqual(['screen', 'loading']);
    loading.close();
    expect(what()).toEqual(['screen']);
  });
});

describe('underLoading', () => {
  it.each<[string, () => Promise<string>, 'resolves' | 'rejects']>([
    ['work that completes', async () => 'done', 'resolves'],
    [
      'work that throws',
      async () => {
        throw new Error('failed');
      },
      'rejects',
    ],
  ])('closes the dialog exactly once after %s', async (_n, work, ends) => {
    freshStack();
    let closes = 0;
    let openDuringWork = false;
    const run = underLoading(
      async () => {
        openDuringWork = what().includes('loading');
        return work();
      },
      () => {
        const handle = openLoadingDialog();
        return { close: () => (closes++, handle.close()) };
      },
    );
    if (ends === 'resolves') await expect(run).resolves.toBe('done');
    else await expect(run).rejects.toThrow('failed');
    expect([openDuringWork, closes, what()]).toEqual([true, 1, ['screen']]);
  });
});
