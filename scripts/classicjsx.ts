// Elements are made with the core's `createElement` (through `react`, src/platform/react/)
// instead of the automatic runtime's `jsx()`: an element's children go as arguments rather than
// under a `children` key, and the runtime module is not needed at all. Both make the same
// elements, so nothing draws differently; the page's first script is about 0.34 KB gzipped
// lighter for it, and every chunk with elements a little. The type check keeps the automatic
// runtime's settings (tsconfig.json): the types of elements are the same either way.
import type { Plugin } from 'vite';

/** The names the build gives the element factory and the fragment in every `.tsx` file. */
export const JSX_FACTORY = '__h';
export const JSX_FRAGMENT = '__hFragment';

/** What opens every `.tsx` file: on its first line, so that the file's lines keep their numbers. */
export const JSX_IMPORT = `import { createElement as ${JSX_FACTORY}, Fragment as ${JSX_FRAGMENT} } from 'react';`;

export function classicJsx(): Plugin {
  return {
    name: 'zembrola:classic-jsx',
    // After the Preact preset's settings, which name the automatic runtime; and the import is
    // put in before the files are compiled. Only `.tsx` files get it: a worker written in `.ts`
    // must not pull the renderer in.
    enforce: 'post',
    config: () => ({
      oxc: { jsx: { runtime: 'classic', pragma: JSX_FACTORY, pragmaFrag: JSX_FRAGMENT } },
    }),
    transform: {
      order: 'pre',
      filter: { id: /\.tsx(?:\?.*)?$/ },
      handler(code) {
        return { code: JSX_IMPORT + code, map: null };
      },
    },
  };
}
