import type { Plugin } from 'vite';

/**
 * The entry imports the user interface lazily, so that the start-up requests go out
 * before it has arrived; the page's head asks for that chunk, what it imports and its
 * style sheets right away, beside the entry, instead of once the entry has run.
 */
export function preloadLazyPart(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'tessavo:preload-lazy-part',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const root = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleSuffix)));
        if (!root) throw new Error(`no chunk holds ${moduleSuffix}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (scripts.has(fileName)) return;
          const chunk = chunks.find((item) => item.fileName === fileName);
          if (!chunk || chunk.isEntry) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(root.fileName);
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
