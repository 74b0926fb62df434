/*
 * Builds a flag for each language code as a stack of SVG path layers in one 24 by 18 coordinate
 * space. The helpers turn centres and sizes into path strings, and the table joins several strings
 * where one colour needs more than one shape. Layers are listed from back to front, so a
 * background comes before whatever lies on it.
 */
import type { LanguageCode } from '../i18n/languages';

/**
 * The shapes below repeat 24, 18 and the centre (12, 9) as literals, so a changed size here does
 * not rescale them.
 */
export const FLAG_VIEWBOX = { width: 24, height: 18 } as const;

export type FlagLayer = { d: string; fill: string } | { d: string; stroke: string; width: number };

const r = (n: number) => Math.round(n * 100) / 100;

/**
 * Runs clockwise from the top left corner: rect(0, 6, 24, 6) gives M0 6H24V12H0Z.
 */
function rect(x: number, y: number, w: number, h: number): string {
  return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
}

/**
 * Two half circles, because SVG drops an arc that ends where it starts: disk(12, 9, 4.5) goes from
 * x 7.5 to 16.5 and back.
 */
function disk(cx: number, cy: number, radius: number): string {
  return `M${r(cx - radius)} ${cy}A${radius} ${radius} 0 1 0 ${r(cx + radius)} ${cy}A${radius} ${radius} 0 1 0 ${r(cx - radius)} ${cy}Z`;
}

/** A five-pointed star with one point up (or turned by `turn` radians). */
function star(cx: number, cy: number, outer: number, turn = 0): string {
  // The ratio of a regular pentagram, which puts the edges of opposite arms on one line.
  const inner = outer * 0.382;
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? outer : inner;
    // y grows downwards, so -90 degrees points up; each step adds 36 degrees.
    const angle = -Math.PI / 2 + turn + (i * Math.PI) / 5;
    return `${r(cx + radius * Math.cos(angle))} ${r(cy + radius * Math.sin(angle))}`;
  });
  return `M${points.join('L')}Z`;
}

/** Three solid bars across the line from the flag's centre to (cx, cy), as the trigrams of the Korean flag. */
function trigram(cx: number, cy: number): string {
  const toward = Math.atan2(cy - 9, cx - 12);
  const along = { x: Math.cos(toward), y: Math.sin(toward) };
  const across = { x: -along.y, y: along.x };
  const half = 1.5;
  const thick = 0.25;
  // The bar centres lie 0.75 apart and each bar is 0.5 thick (twice `thick`), which leaves gaps of
  // 0.25.
  return [-0.75, 0, 0.75]
    .map((offset) => {
      const mx = cx + along.x * offset;
      const my = cy + along.y * offset;
      // The corners go round the bar in order; swapping two neighbours would make the outline
      // cross itself.
      const corners = [
        [mx + across.x * half + along.x * thick, my + across.y * half + along.y * thick],
        [mx - across.x * half + along.x * thick, my - across.y * half + along.y * thick],
        [mx - across.x * half - along.x * thick, my - across.y * half - along.y * thick],
        [mx + across.x * half - along.x * thick, my + across.y * half - along.y * thick],
      ];
      return `M${corners.map(([x, y]) => `${r(x)} ${r(y)}`).join('L')}Z`;
    })
    .join('');
}

const FIELD = rect(0, 0, 24, 18);

/**
 * The Record type turns a language code without a flag into a compile error.
 */
export const FLAGS: Readonly<Record<LanguageCode, FlagLayer[]>> = {
  vi: [
    { d: FIELD, fill: '#DA251D' },
    { d: star(12, 9.4, 5.4), fill: '#FFFF00' },
  ],
  en: [
    { d: FIELD, fill: '#012169' },
    { d: 'M0 0L24 18M24 0L0 18', stroke: '#FFFFFF', width: 3.6 },
    { d: 'M0 0L24 18M24 0L0 18', stroke: '#C8102E', width: 1.2 },
    { d: rect(0, 6, 24, 6) + rect(9, 0, 6, 18), fill: '#FFFFFF' },
    { d: rect(0, 7.2, 24, 3.6) + rect(10.2, 0, 3.6, 18), fill: '#C8102E' },
  ],
  ko: [
    { d: FIELD, fill: '#FFFFFF' },
    { d: disk(12, 9, 4.5), fill: '#0047A0' },
    { d: 'M7.5 9A4.5 4.5 0 0 1 16.5 9A2.25 2.25 0 0 1 12 9A2.25 2.25 0 0 0 7.5 9Z', fill: '#CD2E3A' },
    { d: trigram(4.6, 4) + trigram(19.4, 4) + trigram(4.6, 14) + trigram(19.4, 14), fill: '#000000' },
  ],
  zh: [
    { d: FIELD, fill: '#EE1C25' },
    { d: star(4, 4.5, 2.7) + star(8, 1.8, 0.9, 0.6) + star(9.6, 3.6, 0.9, 0.25) + star(9.6, 6.3, 0.9, 0) + star(8, 8.1, 0.9, 0.6), fill: '#FFFF00' },
  ],
  ja: [
    { d: FIELD, fill: '#FFFFFF' },
    { d: disk(12, 9, 5.4), fill: '#BC002D' },
  ],
  bn: [
    { d: FIELD, fill: '#006A4E' },
    { d: disk(10.8, 9, 6), fill: '#F42A41' },
  ],
  ar: [
    { d: rect(0, 0, 24, 6), fill: '#00732F' },
    { d: rect(0, 6, 24, 6), fill: '#FFFFFF' },
    { d: rect(0, 12, 24, 6), fill: '#000000' },
    { d: rect(0, 0, 6, 18), fill: '#FF0000' },
  ],
};
