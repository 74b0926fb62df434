/** Rounds halves up, steadied against binary noise (27.45 and 26.05 round up, as written). */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/**
 * A temperature as every screen writes it: the number with a fixed count of decimals, a blank and
 * "°C" ("27.8 °C", "25 °C").
 */
export function formatTemperature(celsius: number, decimals: number): string {
  return `${fixedPoint(celsius, decimals)} °C`;
}

/** A fixed count of decimals with a point as the decimal sign, in every language. */
export function fixedPoint(value: number, decimals: number): string {
  return roundHalfUp(value, decimals).toFixed(decimals);
}
