/**
 * Splits `@ionic/react` into one module per plain component wrapper.
 *
 * The package is a single module that defines every component, and a module
 * lives in one chunk: whatever any screen takes from it lands in the chunk
 * of the first screen. Here each wrapper made by `createComponent` (the
 * inputs, the search bar, the progress bar, …) becomes a module of its own,
 * so that it and its custom element load with the screens that use it, and
 * so does IonIcon (with ionicons' element and its runtime, which the first
 * screen does without). The other hand-written parts (IonApp, IonPage,
 * overlays, navigation) stay in the package, as does any wrapper the package
 * itself refers to.
 *
 * This reads the package's built source, which no release promises to keep
 * alike, so app/package.json names one exact version of `@ionic/react`
 * (which in turn names one of `@ionic/core`); check the split after raising it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-part:';
const ICON_PREFIX = '\0ionicon:';

interface Part {
  imports: string[];
  body: string;
}

/** The wrappers that can stand alone, each with its definition and the imports it needs. */
export function findParts(source: string): Map<string, Part> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const alias = spec
        .trim()
        .split(/\s+as\s+/)
        .pop()!;
      imports.set(alias, `import { ${spec.trim()} } from '${m[2]}';`);
    }
  }
  const parts = new Map<string, Part>();
  const code = source.replace(/^import .*$/gm, '');
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const [, name, body] = m;
    // Referred to elsewhere in the package (beyond its definition and the export list): keep it there.
    const uses = code.match(new RegExp(`\\b${name}\\b(?!\\$)`, 'g'))?.length ?? 0;
    if (uses > 2) continue;
    const aliases = [...body.matchAll(/\b(\w+\$[\w$]*)/g)].map((a) => a[1]);
    if (!aliases.every((a) => imports.has(a))) continue;
    parts.set(name, { imports: [...new Set(aliases)].map((a) => imports.get(a)!), body });
  }
  return parts;
}

/** The name under which the package's own routing-wrapper factory is exported for the parts below. */
const ROUTING_FACTORY = 'createRoutingComponent$split';

/**
 * The wrappers made by the package's `createRoutingComponent` (IonItem,
 * IonButton, IonCard, …): each with the import of its element class. Their
 * parts take the factory from the package, which this plugin exports for them.
 */
export function findRoutingParts(
  source: string,
): Map<string, { tag: string; element: string; imports: string[] }> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ (\w+) as (\w+\$\w*) \} from '(@ionic\/core\/components\/[^']+)';$/gm,
  )) {
    imports.set(m[2], `import { ${m[1]} as ${m[2]} } from '${m[3]}';`);
  }
  const code = source.replace(/^import .*$/gm, '');
  const parts = new Map<string, { tag: string; element: string; imports: string[] }>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([a-z-]+)', (\w+\$\w*)\);$/gm,
  )) {
    const [, name, tag, element] = m;
    const uses = code.match(new RegExp(`\\b${name}\\b(?!\\$)`, 'g'))?.length ?? 0;
    if (uses > 2 || !imports.has(element)) continue;
    parts.set(name, { tag, element, imports: [imports.get(element)!] });
  }
  return parts;
}

/** The names under which the package's own helpers are exported for the IonIcon part. */
const REACT_COMPONENT_FACTORY = 'createReactComponent$split';
const FORWARD_REF_FACTORY = 'createForwardRef$split';

/**
 * IonIcon as a part: its inner element wrapper and the class around it, with
 * the import of ionicons' element. Undefined when the package's source no
 * longer has them in the expected form (the icon then stays in the package).
 */
export function findIconPart(source: string): Part | undefined {
  const inner =
    /^const IonIconInner = \/\*@__PURE__\*\/ createReactComponent\('ion-icon', undefined, undefined, (\w+\$\w*)\);$/m.exec(
      source,
    );
  const container =
    /^class IonIconContainer extends React\.PureComponent \{\n[\s\S]*?\n\}\nconst IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/m.exec(
      source,
    );
  if (!inner || !container) return undefined;
  const define = new RegExp(
    `^import \\{ defineCustomElement as ${inner[1].replace(/\$/g, '\\$')} \\} from '(ionicons/components/ion-icon\\.js)';$`,
    'm',
  ).exec(source);
  if (!define) return undefined;
  // Referred to elsewhere in the package (beyond its definition, its display name and the
  // export list; the inner wrapper beyond its definition and its one use): keep it there.
  const code = source.replace(/^import .*$/gm, '');
  if ((code.match(/\bIonIcon\b/g)?.length ?? 0) > 3) return undefined;
  if ((code.match(/\bIonIconInner\b/g)?.length ?? 0) > 2) return undefined;
  return {
    imports: [
      "import React from 'react';",
      "import { jsx } from 'react/jsx-runtime';",
      `import { ${REACT_COMPONENT_FACTORY} as createReactComponent, ${FORWARD_REF_FACTORY} as createForwardRef, getConfig, NavContext } from '@ionic/react';`,
      define[0],
    ],
    body: `${inner[0]}\n${container[0].replace(/\nconst IonIcon = /, '\nexport const IonIcon = ')}`,
  };
}

/** Each icon of `ionicons/icons` (one module of 1,300 exports) as its own module, for the same reason. */
export function findIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** Rewrites `import { … } from '<pkg>'` so that the named parts come from modules of their own. */
export function rewriteImports(
  code: string,
  parts: ReadonlySet<string>,
  pkg = '@ionic/react',
  prefix = PREFIX,
): string {
  const escaped = pkg.replace(/[/.]/g, '\\$&');
  return code.replace(
    new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${escaped}['"];?`, 'g'),
    (whole, list: string) => {
      const kept: string[] = [];
      const split: string[] = [];
      for (const raw of list.split(',')) {
        const spec = raw.trim();
        if (!spec) continue;
        const name = spec.split(/\s+as\s+/)[0];
        if (parts.has(name)) split.push(`import { ${spec} } from '${prefix}${name}';`);
        else kept.push(spec);
      }
      if (split.length === 0) return whole;
      return [...(kept.length ? [`import { ${kept.join(', ')} } from '${pkg}';`] : []), ...split].join('\n');
    },
  );
}

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/react');
  const source = readFileSync(indexPath, 'utf8');
  const parts = findParts(source);
  const routing = findRoutingParts(source);
  const icon = findIconPart(source);
  const names = new Set([...parts.keys(), ...routing.keys(), ...(icon ? ['IonIcon'] : [])]);
  const icons = findIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'));
  const iconNames = new Set(icons.keys());
  return {
    name: 'ocr:ionic-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id.startsWith(PREFIX) || id.startsWith(ICON_PREFIX)) return id;
      // The parts' own imports resolve as they would from the package.
      if (importer?.startsWith(PREFIX)) return this.resolve(id, indexPath, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id.startsWith(ICON_PREFIX)) {
        const name = id.slice(ICON_PREFIX.length);
        return icons.has(name) ? `export const ${name} = ${icons.get(name)};` : null;
      }
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      if (name === 'IonIcon' && icon) return [...icon.imports, icon.body].join('\n');
      const route = routing.get(name);
      if (route) {
        return [
          `import { ${ROUTING_FACTORY} } from '@ionic/react';`,
          ...route.imports,
          `export const ${name} = /*@__PURE__*/ ${ROUTING_FACTORY}('${route.tag}', ${route.element});`,
        ].join('\n');
      }
      const part = parts.get(name);
      if (!part) return null;
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...part.imports,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${part.body}\n});`,
      ].join('\n');
    },
    transform(code, id) {
      // A few wrappers and contexts are made by unannotated calls, which keeps them (and
      // the tab bar, navigation and router outlet elements they load) even unused.
      // Likewise `class … extends React.Component`: reading a property counts as an effect.
      if (id === indexPath) {
        const out = code
          .replace(
            /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
            '$1/*@__PURE__*/ $2(',
          )
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$$$1');
        return {
          code:
            "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n" +
            out +
            `\nexport { createRoutingComponent as ${ROUTING_FACTORY}, createReactComponent as ${REACT_COMPONENT_FACTORY}, createForwardRef as ${FORWARD_REF_FACTORY} };\n`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id.split('?')[0]))
        return null;
      if (!code.includes('@ionic/react') && !code.includes('ionicons/icons')) return null;
      const out = rewriteImports(rewriteImports(code, names), iconNames, 'ionicons/icons', ICON_PREFIX);
      return out === code ? null : { code: out, map: null };
    },
  };
}
