/** Black or white, whichever reads better on a member's colour (#rrggbb). */
export function textOn(colour: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // The contrast with black against that with white: (L + 0.05) / 0.05 vs 1.05 / (L + 0.05).
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}

/** Colours far enough apart to tell members apart in the agenda; the first is the seeded member's. */
export const MEMBER_PALETTE = [
  '#1c7ed6',
  '#e64980',
  '#2f9e44',
  '#f08c00',
  '#7048e8',
  '#0c8599',
  '#c92a2a',
  '#5c940d',
  '#862e9c',
  '#495057',
];

/** The first colour of the palette that no member has yet; past ten members, round again. */
export function nextMemberColour(taken: string[]): string {
  const used = new Set(taken.map((colour) => colour.toLowerCase()));
  return (
    MEMBER_PALETTE.find((colour) => !used.has(colour)) ??
    MEMBER_PALETTE[taken.length % MEMBER_PALETTE.length]!
  );
}
