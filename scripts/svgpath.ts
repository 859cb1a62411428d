// `import d from './x.svg?path'`: the path data of a drawing made of one path, as a text, for a
// glyph drawn straight into an SVG of the page's own (the app bar's theme toggle). The build reads
// the drawing, so the page carries the path alone rather than the whole file and the code to
// take it apart.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const QUERY = /\?path$/;

/** The `d` of the one path in `svgSource`; throws when it has no path, or more than one. */
export function pathDataOf(svgSource: string): string {
  const paths = [...svgSource.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
  if (paths.length !== 1) throw new Error(`the drawing has ${paths.length} paths, not one`);
  return paths[0][1];
}

export function svgPath(): Plugin {
  return {
    name: 'zembrola:svg-path',
    enforce: 'pre',
    load(id) {
      if (!QUERY.test(id)) return null;
      const file = id.replace(QUERY, '');
      this.addWatchFile(file);
      return `export default ${JSON.stringify(pathDataOf(readFileSync(file, 'utf8')))};`;
    },
  };
}
