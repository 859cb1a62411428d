// How the video view writes a position or a length.

/** m:ss, or h:mm:ss from an hour on. */
export function formatPosition(microseconds: number): string {
  const total = Math.max(0, Math.floor(microseconds / 1_000_000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** What a screen reader says for the seek bar: "1:05 of 3:20". */
export function positionText(position: number, duration: number): string {
  return `${formatPosition(position)} of ${formatPosition(duration)}`;
}
