// MobX names its internal fields with a trailing underscore (`values_`, `dependenciesState_`,
// `lowestObserverState_`, ...) and its production build keeps those names: about 600 of them in
// the page's first chunk, about 0.2 KB gzipped. The build renames them to short names inside
// MobX's own module, and only there. That holds while nothing else reads them: the app and its
// other libraries never name a MobX internal (the build fails if a module outside MobX does), and
// MobX never reads one by a name written as a string (the build fails if it starts to).
import { minifySync, parseSync, type Plugin } from 'vite';

const MOBX = /[\\/]node_modules[\\/]mobx[\\/]dist[\\/]mobx\.mjs$/;
/** A name ending in `_`, as a field of MobX's would be called. */
const INTERNAL = /^[A-Za-z$][\w$]*_$/;

/** The first text in `code` (a string or a template's part) that names such a field, if any. */
function quotedInternal(code: string): string | undefined {
  const found: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (typeof node !== 'object' || node === null) return;
    const n = node as { type?: string; value?: unknown; cooked?: unknown };
    if (n.type === 'Literal' && typeof n.value === 'string' && INTERNAL.test(n.value))
      found.push(n.value);
    if (n.type === 'TemplateElement') {
      const text = (n.value as { cooked?: string } | undefined)?.cooked ?? '';
      if (INTERNAL.test(text)) found.push(text);
    }
    for (const value of Object.values(node)) if (typeof value === 'object') visit(value);
  };
  visit(parseSync('mobx.mjs', code).program);
  return found[0];
}

/**
 * MobX's module `code` with its `_`-ended field names shortened, and the names it renamed. Throws
 * when the module names such a field in a string.
 */
export function renameInternals(code: string): { code: string; renamed: string[] } {
  const quoted = quotedInternal(code);
  if (quoted !== undefined) throw new Error(`MobX names the field ${quoted} in a string`);
  const result = minifySync('mobx.mjs', code, {
    module: true,
    compress: false,
    mangle: false,
    mangleProps: { include: /_$/ },
  });
  if (result.errors.length > 0) throw new Error(result.errors.map((e) => e.message).join('\n'));
  return { code: result.code, renamed: Object.keys(result.mangleCache ?? {}) };
}

/** What in `code` names one of `names` as a field (`.values_`), if anything. */
export function namedInternal(code: string, names: ReadonlySet<string>): string | undefined {
  for (const m of code.matchAll(/\.([A-Za-z$][\w$]*_)\b/g)) if (names.has(m[1])) return m[1];
  return undefined;
}

export function mobxInternals(): Plugin {
  const renamed = new Set<string>();
  return {
    name: 'zembrola:mobx-internals',
    apply: 'build',
    transform: {
      filter: { id: MOBX },
      handler(code) {
        const result = renameInternals(code);
        for (const name of result.renamed) renamed.add(name);
        return { code: result.code, map: null };
      },
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(file.modules)) {
          if (MOBX.test(id)) continue;
          const name = namedInternal(module.code ?? '', renamed);
          if (name !== undefined)
            this.error(`${id} reads MobX's internal field ${name}, which the build renames`);
        }
      }
    },
  };
}
