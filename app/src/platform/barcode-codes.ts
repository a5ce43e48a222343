// The rules for product barcodes that every scanner build applies: check digits, UPC-A as EAN-13, typed codes.

/** A code as the scanner answers it: the digits and the symbology's name ("EAN_13" for an EAN-13 code). */
export type ReadCode = { text: string; format: string };

/**
 * The GS1 check digit of the digits before it: weights 3 and 1 alternating from the right, up to the
 * next multiple of ten. The same rule serves EAN-8, UPC-A and EAN-13.
 */
export function checkDigit(digitsBeforeCheck: string): number {
  let sum = 0;
  for (let fromRight = 0; fromRight < digitsBeforeCheck.length; fromRight++) {
    const digit = Number(digitsBeforeCheck[digitsBeforeCheck.length - 1 - fromRight]);
    sum += digit * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** True for 8, 12 or 13 digits whose last digit is their check digit. */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12,13})$/.test(code)) return false;
  return checkDigit(code.slice(0, -1)) === Number(code.slice(-1));
}

/** A UPC-A code is an EAN-13 code with a leading zero; the check digit stays the same. */
export function upcAToEan13(upcA: string): string {
  return `0${upcA}`;
}

/**
 * A detector's read as the scanner answers it, or undefined when it must not count (a misread whose
 * check digit is wrong). Product codes are named as "EAN_13" and "EAN_8"; UPC-A becomes EAN-13; other
 * symbologies keep their name in capitals ("qr_code" → "QR_CODE").
 */
export function readCode(rawValue: string, detectorFormat: string): ReadCode | undefined {
  const text = rawValue.trim();
  switch (detectorFormat) {
    case 'ean_13':
      return /^\d{13}$/.test(text) && hasValidCheckDigit(text)
        ? { text, format: 'EAN_13' }
        : undefined;
    case 'upc_a':
      return /^\d{12}$/.test(text) && hasValidCheckDigit(text)
        ? { text: upcAToEan13(text), format: 'EAN_13' }
        : undefined;
    case 'ean_8':
      return /^\d{8}$/.test(text) && hasValidCheckDigit(text)
        ? { text, format: 'EAN_8' }
        : undefined;
    default:
      return text === '' ? undefined : { text, format: detectorFormat.toUpperCase() };
  }
}

/** What a typed code gives: the code as if read, or the reason it is refused, in the user's words. */
export type TypedCode = { code: ReadCode } | { refused: string };

/**
 * A code typed from the digits under a barcode: 8 digits (EAN-8), 12 (UPC-A, answered as EAN-13) or
 * 13 (EAN-13), with a right check digit. Spaces and dashes, as printed between digit groups, are dropped.
 */
export function typedCode(typed: string): TypedCode {
  const digits = typed.replace(/[\s-]/g, '');
  if (digits === '') return { refused: 'Bitte die Ziffern unter dem Barcode eingeben.' };
  if (!/^\d+$/.test(digits)) return { refused: 'Der Code besteht nur aus Ziffern.' };
  if (digits.length !== 8 && digits.length !== 12 && digits.length !== 13) {
    return { refused: 'Der Code hat 8 oder 13 Ziffern.' };
  }
  if (!hasValidCheckDigit(digits)) {
    return { refused: 'Die Prüfziffer passt nicht. Bitte den Code noch einmal prüfen.' };
  }
  if (digits.length === 8) return { code: { text: digits, format: 'EAN_8' } };
  if (digits.length === 12) return { code: { text: upcAToEan13(digits), format: 'EAN_13' } };
  return { code: { text: digits, format: 'EAN_13' } };
}
