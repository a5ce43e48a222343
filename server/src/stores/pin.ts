// The map pin image: a drop-shaped pin with a short text, in the fill and text colours asked for, as SVG.
import { escapeXml } from '../text/xml.js';

export type PinSpec = { text: string; fill: string; colour: string };

/** `TEXT|FILL|COLOUR`: up to three letters or digits, then two colours as six hexadecimal digits. */
const pinSpecPattern = /^([A-Za-z0-9]{1,3})\|([0-9A-Fa-f]{6})\|([0-9A-Fa-f]{6})$/;

export function parsePinSpec(chld: string): PinSpec | undefined {
  const match = pinSpecPattern.exec(chld);
  if (!match) return undefined;
  const [, text = '', fill = '', colour = ''] = match;
  return { text, fill: fill.toLowerCase(), colour: colour.toLowerCase() };
}

export function pinSvg({ text, fill, colour }: PinSpec): string {
  const fontSize = text.length > 2 ? 8 : text.length > 1 ? 10 : 11;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="21" height="34" viewBox="0 0 21 34">
<path d="M10.5 33C9 26 1 19.5 1 10.5a9.5 9.5 0 0 1 19 0C20 19.5 12 26 10.5 33z" fill="#${fill}" stroke="#000" stroke-opacity="0.6"/>
<text x="10.5" y="14.5" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="${fontSize}" font-weight="bold" fill="#${colour}">${escapeXml(text)}</text>
</svg>
`;
}
