// The cover palette's colours, written `hsl(h s% l%)` for SVG, as the RGB triples pdfkit takes.

export type Rgb = [number, number, number];

function byte(value: number): number {
  return Math.round(Math.min(Math.max(value, 0), 1) * 255);
}

const hsl = /^hsl\(\s*(-?[\d.]+)(?:deg)?[\s,]+([\d.]+)%[\s,]+([\d.]+)%\s*\)$/;

/** An `hsl(…)` colour, spaced or comma-separated, as red, green and blue from 0 to 255. */
export function hslToRgb(colour: string): Rgb {
  const parts = hsl.exec(colour.trim());
  if (!parts) throw new Error(`not an hsl() colour: ${colour}`);
  const [hue, saturation, lightness] = parts.slice(1).map(Number) as Rgb;
  const s = saturation / 100;
  const l = lightness / 100;
  const chroma = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + (((hue % 360) + 360) % 360) / 30) % 12;
    return byte(l - chroma * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}
