// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { findIcons, findParts, rewriteImports } from './ionic-split.ts';

const require = createRequire(import.meta.url);
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');

describe('splitting @ionic/react', () => {
  const parts = findParts(ionicReact);

  it('finds the plain wrappers and leaves the hand-written ones', () => {
    for (const name of ['IonInput', 'IonSpinner', 'IonToolbar', 'IonSearchbar', 'IonTextarea']) {
      expect(parts.has(name), name).toBe(true);
    }
    for (const name of ['IonPage', 'IonIcon', 'IonApp', 'IonButton', 'IonTabBar']) {
      expect(parts.has(name), name).toBe(false);
    }
  });

  it('imports, in each part, every name its definition uses', () => {
    for (const [name, part] of parts) {
      const imported = new Set(
        part.imports.flatMap((line) =>
          /\{([^}]*)\}/
            .exec(line)![1]
            .split(',')
            .map((s) =>
              s
                .trim()
                .split(/\s+as\s+/)
                .pop()!,
            ),
        ),
      );
      // Aliases like `defineCustomElement$$` end in `$`.
      for (const [alias] of part.body.matchAll(/\b\w+\$[\w$]*/g)) {
        expect(imported.has(alias), `${name} uses ${alias}`).toBe(true);
      }
    }
  });

  it.each([
    [
      "import { IonButton, IonInput as Field, type IonicConfig } from '@ionic/react';",
      "import { IonButton, type IonicConfig } from '@ionic/react';\nimport { IonInput as Field } from '\0ionic-react-part:IonInput';",
    ],
    ["import { IonPage } from '@ionic/react';", "import { IonPage } from '@ionic/react';"],
    [
      "import { IonSpinner } from '@ionic/react'",
      "import { IonSpinner } from '\0ionic-react-part:IonSpinner';",
    ],
    ["import type { IonInput } from '@ionic/react';", "import type { IonInput } from '@ionic/react';"],
  ])('rewrites %j', (code, expected) => {
    expect(rewriteImports(code, new Set(parts.keys()))).toBe(expected);
  });
});

describe('splitting ionicons', () => {
  it('finds every icon with its data', () => {
    const icons = findIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('home')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });
});
