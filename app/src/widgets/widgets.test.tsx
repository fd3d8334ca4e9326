import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from './custom-button.tsx';
import { CustomIntroButton } from './custom-intro-button.tsx';
import { CustomListile } from './custom-listile.tsx';
import { CustomRow } from './custom-row.tsx';
import { CustomTextField } from './custom-text-field.tsx';
import { cameraIcon } from './icons.ts';
import { TextController } from './text-controller.ts';
import { act } from 'react';
import { click, render, type } from './testing/render.tsx';

// Ionic's elements do not take their properties under happy-dom.
vi.mock('@ionic/react', () => import('./testing/ionic-stand-ins.tsx'));

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

async function mount(ui: Parameters<typeof render>[0]) {
  const r = await render(ui);
  cleanup = r.unmount;
  return r.container;
}

describe('CustomTextField', () => {
  it('a password field starts hidden, the eye shows and hides it, and the text stays as typed', async () => {
    const controller = new TextController('s3cret pass');
    const c = await mount(<CustomTextField controller={controller} hint="Password" isPassword />);
    const input = () => c.querySelector('input')!;
    const eye = c.querySelector('.custom-text-field__eye');
    expect([input().type, input().getAttribute('autocorrect')]).toEqual(['password', 'off']);
    await click(eye);
    expect([input().type, input().getAttribute('autocorrect')]).toEqual(['text', 'on']);
    await click(eye);
    expect(input().type).toBe('password');
    expect(controller.text).toBe('s3cret pass');
    expect(input().value).toBe('s3cret pass');
  });

  it('a field that is not a password has no eye and never hides its text', async () => {
    const c = await mount(<CustomTextField controller={new TextController()} hint="Email" />);
    expect(c.querySelector('.custom-text-field__eye')).toBeNull();
    expect(c.querySelector('input')!.type).toBe('text');
  });

  it('typing lands in the controller and runs the change action with the new text', async () => {
    const controller = new TextController();
    const changed = vi.fn();
    const c = await mount(<CustomTextField controller={controller} hint="Name" onChanged={changed} />);
    await type(c.querySelector('input')!, 'Ann');
    expect(controller.text).toBe('Ann');
    expect(changed).toHaveBeenCalledWith('Ann');
  });

  it('the border and icon follow the focus', async () => {
    const c = await mount(
      <CustomTextField controller={new TextController()} hint="Name" icon={cameraIcon} />,
    );
    const box = c.querySelector('.custom-text-field')!;
    expect(c.querySelector('.custom-text-field__icon svg')).not.toBeNull();
    await act(async () => c.querySelector('input')!.focus());
    expect(box.classList.contains('is-focused')).toBe(true);
    await act(async () => c.querySelector('input')!.blur());
    expect(box.classList.contains('is-focused')).toBe(false);
  });
});

describe('CustomButton', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with an action %s it is disabled %s', async (withAction, disabled) => {
    const onPress = vi.fn();
    const c = await mount(
      <CustomButton label="Continue with Google" onPress={withAction ? onPress : undefined} />,
    );
    const button = c.querySelector('button')!;
    expect(button.disabled).toBe(disabled);
    expect(c.textContent).toContain('Continue with Google');
    if (withAction) {
      await click(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    }
  });
});

describe('tiles and rows run their action on a tap anywhere on them', () => {
  it('CustomIntroButton', async () => {
    const onTap = vi.fn();
    const c = await mount(
      <CustomIntroButton
        height={180}
        width="100%"
        iconHeight={80}
        iconWidth={80}
        background="#e8f0fe"
        labelColor="#1a73e8"
        icon={cameraIcon}
        label="Camera"
        onTap={onTap}
      />,
    );
    const tile = c.querySelector('button.custom-intro-button') as HTMLElement;
    expect(tile.style.height).toBe('180px');
    expect(tile.style.width).toBe('100%');
    expect((c.querySelector('.custom-intro-button__holder') as HTMLElement).style.width).toBe('80px');
    await click(c.querySelector('.custom-intro-button__label'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['CustomRow', (onTap: () => void) => <CustomRow title="PDF To Text" icon={cameraIcon} onTap={onTap} />],
    ['CustomListile', (onTap: () => void) => <CustomListile title="About" icon={cameraIcon} onTap={onTap} />],
  ])('%s, whose chevron mirrors right to left', async (_, make) => {
    const onTap = vi.fn();
    const c = await mount(make(onTap));
    await click(c.querySelector('[role=button]'));
    expect(onTap).toHaveBeenCalledTimes(1);
    const chevron = c.querySelector('.row-chevron')!;
    expect(chevron.classList.contains('flip-rtl')).toBe(true);
  });

  it('CustomListile draws what it is given before the chevron', async () => {
    const c = await mount(
      <CustomListile title="Languages" icon={cameraIcon} onTap={() => {}} trailing={<b>EN</b>} />,
    );
    expect(c.querySelector('.custom-listile__trailing')?.textContent).toBe('EN');
  });
});
