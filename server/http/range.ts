export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header against a file of `size` bytes: the single range to send, `'whole'`
 * when the header asks for no range we serve (another unit, several ranges), or
 * `'unsatisfiable'` for a byte range that is malformed or lies outside the file.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (m === null) return 'whole';
  const wanted = m[1].trim();
  // Several ranges would need a multipart answer; the whole file serves the same purpose.
  if (wanted.includes(',')) return 'whole';
  const r = /^(\d*)-(\d*)$/.exec(wanted);
  if (r === null || (r[1] === '' && r[2] === '')) return 'unsatisfiable';
  if (r[1] === '') {
    const suffix = Number(r[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(r[1]);
  const end = r[2] === '' ? size - 1 : Math.min(Number(r[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
