// A store's distance as the list shows it: tenths of a km, halves upwards, in its shortest form.

/** 2 → "2", 2.46 → "2.5", 0.04 → "0"; 1.15 → "1.2", as the decimal reads, not as its binary double does. */
export function displayDistance(km: number): string {
  const tenths = Math.round(Number((km * 10).toPrecision(12)));
  return String(tenths / 10);
}
