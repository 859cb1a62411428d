// The built app compressed once, when it is built: each text file gets its brotli and gzip forms
// beside it (`index-abc.js.br`, `index-abc.js.gz`), which the service sends as they are. The
// best brotli level costs about a second for the whole build; per request or per worker it was
// a visitor's wait.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  brotli,
  COMPRESSED_SUFFIX,
  compressible,
  contentTypeOf,
  gzip,
  MIN_COMPRESSED_BYTES,
} from './files';

export interface PrecompressSummary {
  /** Files that got their compressed forms. */
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Brotli's best: the build pays it once for every visitor. */
const BROTLI_BUILD_QUALITY = 11;

async function filesIn(dir: string, skip: ReadonlySet<string>, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(dir, under), { withFileTypes: true })) {
    const name = path.join(under, entry.name);
    if (entry.isDirectory()) {
      if (!skip.has(name)) found.push(...(await filesIn(dir, skip, name)));
    } else if (entry.isFile()) {
      found.push(name);
    }
  }
  return found;
}

/**
 * Writes the compressed forms of every text file in `dir` (but for the folders in `skip`,
 * relative to `dir`). A form that would not be smaller than the file is not written, and one
 * left from an earlier build is removed, so what lies beside a file is always made from it.
 */
export async function precompressFolder(
  dir: string,
  skip: readonly string[] = [],
): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0 };
  const suffixes = Object.values(COMPRESSED_SUFFIX);
  const files = (await filesIn(dir, new Set(skip))).filter(
    (name) => !suffixes.some((suffix) => name.endsWith(suffix)),
  );
  for (const name of files) {
    const file = path.join(dir, name);
    if (!compressible(contentTypeOf(file))) continue;
    const bytes = new Uint8Array(await readFile(file));
    const forms = {
      br: bytes.length >= MIN_COMPRESSED_BYTES ? brotli(bytes, BROTLI_BUILD_QUALITY) : undefined,
      gzip: bytes.length >= MIN_COMPRESSED_BYTES ? gzip(bytes) : undefined,
    };
    for (const [form, body] of Object.entries(forms) as [keyof typeof forms, Uint8Array][]) {
      const beside = file + COMPRESSED_SUFFIX[form];
      if (body !== undefined && body.length < bytes.length) await writeFile(beside, body);
      else await rm(beside, { force: true });
    }
    if (forms.br !== undefined && forms.br.length < bytes.length) {
      summary.files += 1;
      summary.bytes += bytes.length;
      summary.brotliBytes += forms.br.length;
    }
  }
  return summary;
}
