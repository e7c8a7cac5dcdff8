import './app-icon.css';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG markup of a bundled icon constant ("data:image/svg+xml;utf8,<svg …"), else "". */
function svgMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg =
      icon.startsWith(SVG_DATA_PREFIX) && icon.includes('<svg')
        ? icon.slice(SVG_DATA_PREFIX.length)
        : '';
    markup.set(icon, svg);
  }
  return svg;
}

export interface AppIconProps {
  /** An icon constant of `ionicons/icons`, bundled with the app. */
  readonly icon: string;
  readonly className?: string;
}

/**
 * An ionicons icon drawn as plain inline SVG, sized and coloured as
 * `ion-icon` draws it (1em, the text colour). The first screen and the
 * shell use it: a custom element per icon would bring Ionicons' runtime into
 * the first bundle and hydrate each icon before the page answers. Only the
 * app's own bundled icon constants are drawn; any other text draws nothing.
 */
export function AppIcon({ icon, className }: AppIconProps) {
  return (
    <span
      className={className ? `velmor-icon ${className}` : 'velmor-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
