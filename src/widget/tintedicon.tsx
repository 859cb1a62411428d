/** A single-colour vector icon drawn in `color`, whatever colours the file itself uses. */
export function TintedIcon({ src, size, color }: { src: string; size: number; color: string }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}
