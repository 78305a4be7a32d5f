/** WCAG 2 contrast of two colours, written as #RRGGBB or rgba(r, g, b, a) (a translucent one laid over `under`). */
type Rgb = readonly [number, number, number];

function parse(colour: string, under: Rgb): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  const own = [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  return [0, 1, 2].map((i) => own[i] * alpha + under[i] * (1 - alpha)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `back` may be translucent: it is then laid over `under` (white unless told, the worst camera picture). */
export function contrastRatio(fore: string, back: string, under: Rgb = [255, 255, 255]): number {
  const behind = parse(back, under);
  const a = luminance(parse(fore, behind));
  const b = luminance(behind);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
