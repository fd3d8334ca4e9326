import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, type } from '#/widgets/testing/render.tsx';
import { CodeCells } from './code-cells.tsx';

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

function Harness({ wrong }: { wrong: boolean }) {
  const [code, setCode] = useState('');
  return <CodeCells value={code} onChange={setCode} wrong={wrong} label="Enter the code below." />;
}

async function mount(wrong = false) {
  const r = await render(<Harness wrong={wrong} />);
  cleanup = r.unmount;
  const input = r.container.querySelector('input')!;
  const cells = () => [...r.container.querySelectorAll('.code-cell')].map((c) => c.textContent);
  return { container: r.container, input, cells };
}

describe('CodeCells', () => {
  it('offers the numeric keyboard and the one-time-code autofill', async () => {
    const { input } = await mount();
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.getAttribute('aria-label')).toBe('Enter the code below.');
  });

  it.each([
    ['', ['', '', '', '', '', '']],
    ['12', ['1', '2', '', '', '', '']],
    ['123456', ['1', '2', '3', '4', '5', '6']],
    ['12345678', ['1', '2', '3', '4', '5', '6']],
  ])('%j fills the cells from the left as %j', async (typed, expected) => {
    const { input, cells } = await mount();
    await type(input, typed);
    expect(cells()).toEqual(expected);
  });

  it.each([
    [false, false],
    [true, true],
  ])('wrong state %s draws red cells: %s', async (wrong, red) => {
    const { container } = await mount(wrong);
    expect(container.querySelector('.code-cells')!.classList.contains('is-wrong')).toBe(red);
  });
});
