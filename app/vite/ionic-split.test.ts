// @vitest-environment node
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildOptions } from './build-options.ts';
import {
  findIconPart,
  findIcons,
  findParts,
  findRoutingParts,
  ionicSplit,
  rewriteImports,
} from './ionic-split.ts';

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

describe('splitting IonIcon out of @ionic/react', () => {
  it("finds its wrapper, with the import of ionicons' element and the package's helpers it uses", () => {
    const part = findIconPart(ionicReact)!;
    expect(part.imports).toContainEqual(expect.stringMatching(/from 'ionicons\/components\/ion-icon\.js';$/));
    expect(part.body).toMatch(/^const IonIconInner = /);
    expect(part.body).toMatch(/\nexport const IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/);
    for (const name of ['createReactComponent', 'createForwardRef', 'getConfig', 'NavContext', 'jsx'])
      expect(part.imports.join('\n'), name).toMatch(new RegExp(`\\b${name}\\b`));
  });

  it('leaves it in the package when the package refers to it elsewhere', () => {
    const used = ionicReact.replace(/^export \{/m, 'const again = IonIcon;\nexport {');
    expect(findIconPart(used)).toBeUndefined();
  });
});

describe('splitting ionicons', () => {
  it('finds every icon with its data', () => {
    const icons = findIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('home')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });
});

describe('splitting the routing wrappers of @ionic/react', () => {
  it('finds IonItem, IonButton and IonCard, each with the import of its element', () => {
    const routing = findRoutingParts(ionicReact);
    expect(routing.get('IonItem')).toEqual({
      tag: 'ion-item',
      element: 'IonItem$1',
      imports: ["import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';"],
    });
    for (const name of ['IonButton', 'IonCard']) expect(routing.has(name), name).toBe(true);
    // Plain and hand-written wrappers are not routing wrappers.
    for (const name of ['IonInput', 'IonPage', 'IonApp']) expect(routing.has(name), name).toBe(false);
  });

  it("builds a later screen's IonItem and IonIcon into that screen's chunk, not the entry", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ionic-split-'));
    try {
      // The fixture resolves the real packages through a link to the workspace's.
      symlinkSync(
        dirname(require.resolve('react/package.json')).replace(/\/react$/, ''),
        join(dir, 'node_modules'),
      );
      writeFileSync(
        join(dir, 'index.html'),
        '<!doctype html><div id="root"></div><script type="module" src="./main.tsx"></script>',
      );
      writeFileSync(
        join(dir, 'main.tsx'),
        [
          "import { IonButton } from '@ionic/react';",
          "import { createRoot } from 'react-dom/client';",
          "createRoot(document.getElementById('root')!).render(<IonButton onClick={() => void import('./later.tsx')}>Go</IonButton>);",
        ].join('\n'),
      );
      writeFileSync(
        join(dir, 'later.tsx'),
        'import { IonIcon, IonItem } from \'@ionic/react\';\nexport const Later = () => <IonItem><IonIcon icon="data:image/svg+xml;utf8,<svg/>" />Later</IonItem>;\n',
      );
      const out = (await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [ionicSplit(), react()],
        build: { ...buildOptions, sourcemap: false, outDir: join(dir, 'dist'), write: false },
      })) as { output: { type: string; isEntry?: boolean; moduleIds?: string[] }[] };
      const chunks = out.output.filter((c) => c.type === 'chunk');
      const has = (c: (typeof chunks)[number], file: string) =>
        (c.moduleIds ?? []).some((id) =>
          id.endsWith(file.includes('/') ? file : `/@ionic/core/components/${file}`),
        );
      const entry = chunks.find((c) => c.isEntry)!;
      expect(has(entry, 'ion-button.js')).toBe(true);
      expect(has(entry, 'ion-item.js')).toBe(false);
      expect(chunks.some((c) => !c.isEntry && has(c, 'ion-item.js'))).toBe(true);
      // The icon element, and ionicons' runtime with it, load with the screen that draws an icon.
      expect(has(entry, 'ionicons/components/ion-icon.js')).toBe(false);
      expect(chunks.some((c) => !c.isEntry && has(c, 'ionicons/components/ion-icon.js'))).toBe(true);
      // Used by neither file: the tab bar (kept once by an unannotated React.memo) is left out.
      for (const file of ['ion-tab-bar.js', 'ion-tab-button.js'])
        expect(
          chunks.some((c) => has(c, file)),
          file,
        ).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
