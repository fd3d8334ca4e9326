/**
 * Lists the chunks of the first screen in the page as `modulepreload` (and
 * their styles as stylesheets), so that the browser fetches them beside the
 * entry instead of after it has run and asked for them.
 */
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadChunks(entries: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'ocr:preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (c): c is ChunkLike & (typeof bundle)[string] => c.type === 'chunk',
        );
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // The entry and what it imports statically are in the page already.
        const have = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) walk(i, into);
        };
        if (entry) walk(entry.fileName, have);
        const wanted = new Set<string>();
        for (const c of chunks) {
          if (c.facadeModuleId && entries.some((e) => e.test(c.facadeModuleId!))) walk(c.fileName, wanted);
        }
        const scripts = [...wanted].filter((n) => !have.has(n));
        const styles = new Set<string>();
        for (const n of scripts)
          for (const css of byName.get(n)?.viteMetadata?.importedCss ?? []) styles.add(css);
        const tags = [
          ...scripts.map((n) => `<link rel="modulepreload" crossorigin href="${base}${n}">`),
          ...[...styles].map((n) => `<link rel="stylesheet" crossorigin href="${base}${n}">`),
        ];
        return tags.length ? html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`) : html;
      },
    },
  };
}
