// A darker shade of a user's colour, same hue, that reads at 4.5:1 against white: the colour of small
// text on white, and the halo under white text on the colour itself.

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of an rgb colour against white. */
export function contrastOnWhite(r: number, g: number, b: number): number {
  return 1.05 / (luminance(r, g, b) + 0.05);
}

/** `argb` scaled towards black (which keeps its hue) until it reaches `ratio` against white, as CSS. */
export function readableShade(argb: number, ratio = 4.5): string {
  const r0 = (argb >>> 16) & 0xff;
  const g0 = (argb >>> 8) & 0xff;
  const b0 = argb & 0xff;
  let k = 1;
  let [r, g, b] = [r0, g0, b0];
  while (k > 0 && contrastOnWhite(r, g, b) < ratio) {
    k -= 0.02;
    [r, g, b] = [r0, g0, b0].map((c) => Math.round(c * Math.max(k, 0)));
  }
  return `rgb(${r}, ${g}, ${b})`;
}
