import { useState } from 'react';
import { Observable } from '#/core/observable.ts';

/**
 * The text of one field, owned by the screen. The screen reads `text` when it
 * acts, so typing redraws only the field, not the whole screen.
 */
export class TextController extends Observable<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

/** A controller that lives as long as the component that made it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}
