// The app's icons, from the Lucide SVG set, bundled with the app (no icon font from outside).
import { html, type TemplateResult } from 'lit-html';
import arrowLeft from 'lucide-static/icons/arrow-left.svg?raw';
import arrowRight from 'lucide-static/icons/arrow-right.svg?raw';
import barcode from 'lucide-static/icons/barcode.svg?raw';
import check from 'lucide-static/icons/check.svg?raw';
import clapperboard from 'lucide-static/icons/clapperboard.svg?raw';
import ellipsis from 'lucide-static/icons/ellipsis.svg?raw';
import folder from 'lucide-static/icons/folder.svg?raw';
import globe from 'lucide-static/icons/globe.svg?raw';
import info from 'lucide-static/icons/info.svg?raw';
import list from 'lucide-static/icons/list.svg?raw';
import locate from 'lucide-static/icons/locate-fixed.svg?raw';
import play from 'lucide-static/icons/play.svg?raw';
import plus from 'lucide-static/icons/plus.svg?raw';
import scale from 'lucide-static/icons/scale.svg?raw';
import search from 'lucide-static/icons/search.svg?raw';
import settings from 'lucide-static/icons/settings.svg?raw';
import star from 'lucide-static/icons/star.svg?raw';
import trash from 'lucide-static/icons/trash-2.svg?raw';
import x from 'lucide-static/icons/x.svg?raw';

const svgs = {
  'arrow-left': arrowLeft,
  'arrow-right': arrowRight,
  barcode,
  check,
  clapperboard,
  ellipsis,
  folder,
  globe,
  info,
  list,
  locate,
  play,
  plus,
  scale,
  search,
  gear: settings,
  star,
  trash,
  x,
} as const;

export type IconName = keyof typeof svgs;

// The license comment in each file is kept out of the page; the SVG is decorative (labels carry the meaning).
const cleaned = Object.fromEntries(
  Object.entries(svgs).map(([name, svg]) => [
    name,
    svg.replace(/<!--[\s\S]*?-->/, '').replace('<svg', '<svg aria-hidden="true" focusable="false"'),
  ]),
) as Record<IconName, string>;

/**
 * One template per icon, made once: lit-html parses a template once per strings array and then clones
 * it, where an `unsafeHTML` value is parsed anew in every place it is first drawn (a grid page draws
 * a dozen). The strings array is built as lit-html's static templates build theirs.
 */
const templates = Object.fromEntries(
  Object.entries(cleaned).map(([name, svg]) => {
    const strings = Object.assign([svg], { raw: [svg] });
    return [name, html(strings)];
  }),
) as Record<IconName, TemplateResult>;

/** An icon for a lit-html template. */
export function icon(name: IconName): TemplateResult {
  return templates[name];
}
