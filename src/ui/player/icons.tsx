// The mini player's icons, inlined so that they take the theme's icon colour (currentColor).
import pauseSvg from '@material-design-icons/svg/filled/pause.svg?raw';
import playSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';

const PATH = /<path\b[^>]*\bd="([^"]+)"/g;

/** The path data of a bundled icon; the files are ours at build time, never user input. */
function pathsOf(svg: string): string[] {
  return Array.from(svg.matchAll(PATH), (m) => m[1]);
}

const icons = {
  pause: pathsOf(pauseSvg),
  play: pathsOf(playSvg),
  close: pathsOf(closeSvg),
} as const;

export type IconName = keyof typeof icons;

export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      data-icon={name}
    >
      {icons[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
