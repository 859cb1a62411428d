// The player's icons, inlined so that they take the theme's icon colour (currentColor).
import pauseSvg from '@material-design-icons/svg/filled/pause.svg?raw';
import playSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import previousSvg from '@material-design-icons/svg/filled/skip_previous.svg?raw';
import nextSvg from '@material-design-icons/svg/filled/skip_next.svg?raw';
import shuffleSvg from '@material-design-icons/svg/filled/shuffle.svg?raw';
import repeatSvg from '@material-design-icons/svg/filled/repeat.svg?raw';
import repeatOneSvg from '@material-design-icons/svg/filled/repeat_one.svg?raw';
import sleepSvg from '@material-design-icons/svg/filled/bedtime.svg?raw';
import shareSvg from '@material-design-icons/svg/filled/share.svg?raw';
import dragSvg from '@material-design-icons/svg/filled/drag_indicator.svg?raw';
import removeSvg from '@material-design-icons/svg/filled/remove_circle_outline.svg?raw';
import qualitySvg from '@material-design-icons/svg/filled/video_settings.svg?raw';
import headphonesSvg from '@material-design-icons/svg/filled/headphones.svg?raw';

/**
 * Captures the d attribute of path elements only, so other shapes and attributes such as a path's
 * own fill are dropped; an icon added here has to be drawn entirely with filled paths.
 */
const PATH = /<path\b[^>]*\bd="([^"]+)"/g;

/** The path data of a bundled icon; the files are ours at build time, never user input. */
function pathsOf(svg: string): string[] {
  // matchAll needs the g flag and works on a copy of the pattern, so sharing PATH between calls
  // carries no position over. Two paths with d="M1 2" and d="M3 4" give ['M1 2', 'M3 4']; no match
  // gives an empty array.
  return Array.from(svg.matchAll(PATH), (m) => m[1]);
}

/**
 * Parsed once as the module loads, so a render only looks up ready strings.
 */
const icons = {
  pause: pathsOf(pauseSvg),
  play: pathsOf(playSvg),
  close: pathsOf(closeSvg),
  previous: pathsOf(previousSvg),
  next: pathsOf(nextSvg),
  shuffle: pathsOf(shuffleSvg),
  repeat: pathsOf(repeatSvg),
  repeatOne: pathsOf(repeatOneSvg),
  sleep: pathsOf(sleepSvg),
  share: pathsOf(shareSvg),
  drag: pathsOf(dragSvg),
  remove: pathsOf(removeSvg),
  quality: pathsOf(qualitySvg),
  headphones: pathsOf(headphonesSvg),
} as const;

/**
 * Follows the table's keys: a new entry there is accepted as a name at once.
 */
export type IconName = keyof typeof icons;

/**
 * The viewBox stays 24 units wide, so size 48 doubles the drawing. Being aria-hidden, it leaves
 * the accessible name to the surrounding button.
 */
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
