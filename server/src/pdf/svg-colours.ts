// Colours of the cover drawings in the hex form svg-to-pdfkit reads; it takes `hsl(h s% l%)` for black.

function hexByte(value: number): string {
  return Math.round(Math.min(Math.max(value, 0), 1) * 255)
    .toString(16)
    .padStart(2, '0');
}

/** An HSL colour (hue in degrees, saturation and lightness in percent) as `#rrggbb`. */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const chroma = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + (((hue % 360) + 360) % 360) / 30) % 12;
    return l - chroma * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${hexByte(channel(0))}${hexByte(channel(8))}${hexByte(channel(4))}`;
}

const hsl = /hsl\(\s*(-?[\d.]+)(?:deg)?[\s,]+([\d.]+)%[\s,]+([\d.]+)%\s*\)/g;

/** The drawing with every `hsl(…)` colour, spaced or comma-separated, written as hex. */
export function withHexColours(svg: string): string {
  return svg.replace(hsl, (_colour, hue: string, saturation: string, lightness: string) =>
    hslToHex(Number(hue), Number(saturation), Number(lightness)),
  );
}
