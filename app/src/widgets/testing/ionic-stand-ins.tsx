/**
 * Plain stand-ins for the Ionic components used by the shared controls and the
 * tab screens. Under happy-dom Ionic's elements neither take their properties
 * nor keep their text reachable, so component tests mock `@ionic/react` with
 * these: `vi.mock('@ionic/react', () => import('…/ionic-stand-ins.tsx'))`.
 */
import type { ReactNode } from 'react';

type P = Record<string, unknown> & { children?: ReactNode };

const fire = (fn: unknown, detail?: unknown) => (fn as ((e: unknown) => void) | undefined)?.({ detail });

const common = (p: P) => ({
  className: p.className as string | undefined,
  slot: p.slot as string | undefined,
  'data-testid': p['data-testid'] as string | undefined,
  'aria-label': p['aria-label'] as string | undefined,
});

function box(tag: string) {
  function StandIn(p: P) {
    return (
      <div data-ion={tag} {...common(p)}>
        {p.children}
      </div>
    );
  }
  StandIn.displayName = tag;
  return StandIn;
}

export const IonPage = box('ion-page');
export const IonHeader = box('ion-header');
export const IonToolbar = box('ion-toolbar');
export const IonContent = box('ion-content');
export const IonList = box('ion-list');
export const IonListHeader = box('ion-list-header');
export const IonButtons = box('ion-buttons');
export const IonTitle = box('ion-title');

export function IonLabel(p: P) {
  return <span {...common(p)}>{p.children}</span>;
}

export function IonIcon(p: P) {
  return <i {...common(p)} data-icon={p.icon as string} />;
}

export function IonItem(p: P) {
  return (
    <div {...common(p)} role={p.button ? 'button' : undefined} onClick={p.onClick as () => void}>
      {p.children}
    </div>
  );
}

export function IonButton(p: P) {
  return (
    <button
      {...common(p)}
      type="button"
      disabled={p.disabled as boolean}
      aria-pressed={p['aria-pressed'] as boolean | undefined}
      onClick={p.onClick as () => void}
    >
      {p.children}
    </button>
  );
}

export function IonInput(p: P) {
  return (
    <input
      {...common(p)}
      type={p.type as string}
      value={p.value as string}
      placeholder={p.placeholder as string}
      autoCorrect={p.autocorrect ? 'on' : 'off'}
      autoCapitalize={p.autocapitalize as string}
      spellCheck={p.spellcheck as boolean}
      onChange={(e) => fire(p.onIonInput, { value: e.currentTarget.value })}
      onFocus={() => fire(p.onIonFocus)}
      onBlur={() => fire(p.onIonBlur)}
    />
  );
}

export function IonRippleEffect() {
  return null;
}

export function IonToggle(p: P) {
  return (
    <label {...common(p)}>
      <input
        type="checkbox"
        role="switch"
        checked={Boolean(p.checked)}
        onChange={(e) => fire(p.onIonChange, { checked: e.currentTarget.checked })}
      />
      {p.children}
    </label>
  );
}

export function IonSpinner() {
  return null;
}
