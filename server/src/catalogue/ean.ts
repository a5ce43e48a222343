// EAN-13 barcodes: the check digit, and normalising what a scanner reads.

/** The check digit of the first twelve digits: weights 1 and 3 alternating, to the next multiple of ten. */
export function eanCheckDigit(firstTwelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(firstTwelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && eanCheckDigit(code) === Number(code[12]);
}

/** A scanned code as an EAN-13: UPC-A (twelve digits) is EAN-13 with a leading zero. Undefined when invalid. */
export function normaliseEan(scanned: string): string | undefined {
  const digits = scanned.trim();
  const code = /^\d{12}$/.test(digits) ? `0${digits}` : digits;
  return isValidEan13(code) ? code : undefined;
}
