import type { JSX } from 'preact';

// Icons are the Material Symbols SVG files, imported one by one as raw text so that a screen
// ships only the icons it draws:
//   import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
//   <ZeliIcon icon={infoIcon} size={20} />
// The icon takes the text colour (`currentColor`) of where it is drawn.

/** The raw text of one bundled Material Symbols SVG file. */
export type IconData = string;

interface Parsed {
  viewBox: string;
  paths: string[];
}

const cache = new Map<IconData, Parsed>();

// Only our own bundled files come here; they are read for their geometry, never inserted as HTML.
function parse(svg: IconData): Parsed {
  let p = cache.get(svg);
  if (!p) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    p = { viewBox, paths };
    cache.set(svg, p);
  }
  return p;
}

export interface ZeliIconProps extends Omit<JSX.SVGAttributes<SVGSVGElement>, 'icon' | 'size'> {
  icon: IconData;
  size?: number;
  /** Any CSS colour; default: the surrounding text colour. */
  color?: string;
  /** Spoken label; without it the icon is decorative and hidden from screen readers. */
  label?: string;
}

export function ZeliIcon({ icon, size = 24, color, label, style, ...rest }: ZeliIconProps) {
  const { viewBox, paths } = parse(icon);
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': 'true' as const };
  return (
    <svg
      {...rest}
      {...a11y}
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      style={{ flex: 'none', display: 'block', ...(color ? { color } : {}), ...(style as object) }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
