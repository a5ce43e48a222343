// The barcode rules: check digits, UPC-A as EAN-13, what a detector's read and a typed code give.
import { describe, expect, test } from 'vitest';
import { hasValidCheckDigit, readCode, typedCode } from '../../src/platform/barcode-codes';

// Worked for 4011976380887: the first twelve digits weigh 1 and 3 in turn, 36 + 3 × 19 = 93, and
// the check digit 7 fills that up to 100. Swapping the last two digits gives 90 with a check digit
// of 8, so the sum no longer ends in 0. A leading zero adds nothing, which is why a UPC-A code
// stays valid as an EAN-13.
describe('check digits', () => {
  test.each([
    { code: '4011976380887', valid: true, kind: 'EAN-13' },
    { code: '4011976380888', valid: false, kind: 'EAN-13, last digit off by one' },
    { code: '4006381333931', valid: true, kind: 'EAN-13' },
    { code: '0883929470938', valid: true, kind: 'EAN-13 of a UPC-A code' },
    { code: '883929470938', valid: true, kind: 'UPC-A' },
    { code: '883929470939', valid: false, kind: 'UPC-A, wrong check digit' },
    { code: '036000291452', valid: true, kind: 'UPC-A' },
    { code: '96385074', valid: true, kind: 'EAN-8' },
    { code: '96385075', valid: false, kind: 'EAN-8, wrong check digit' },
    { code: '4011976380878', valid: false, kind: 'two neighbouring digits swapped' },
    { code: '401197638088', valid: false, kind: 'EAN-13 less its check digit' },
    { code: '40119763808870', valid: false, kind: '14 digits' },
    { code: '4O11976380887', valid: false, kind: 'a letter O for a zero' },
    { code: '', valid: false, kind: 'nothing' },
  ])('$code ($kind): $valid', ({ code, valid }) => {
    // Twelve digits are a legal length, so 401197638088 is not refused for being short: read as
    // UPC-A it would need the check digit 1, not 8.
    expect(hasValidCheckDigit(code)).toBe(valid);
  });
});

describe('a detector read as the scanner answers it', () => {
  test.each([
    {
      raw: '4011976380887',
      format: 'ean_13',
      expected: { text: '4011976380887', format: 'EAN_13' },
    },
    { raw: '883929470938', format: 'upc_a', expected: { text: '0883929470938', format: 'EAN_13' } },
    { raw: '96385074', format: 'ean_8', expected: { text: '96385074', format: 'EAN_8' } },
    {
      raw: 'https://example.org/x',
      format: 'qr_code',
      expected: { text: 'https://example.org/x', format: 'QR_CODE' },
    },
    { raw: '4011976380888', format: 'ean_13', expected: undefined },
    { raw: '883929470939', format: 'upc_a', expected: undefined },
    { raw: '401197638088', format: 'ean_13', expected: undefined },
    { raw: '4011976380887', format: 'upc_a', expected: undefined },
    { raw: '', format: 'qr_code', expected: undefined },
  ])('$format "$raw"', ({ raw, format, expected }) => {
    // The digits have to fit the format the detector names: 4011976380887 is a valid code, yet
    // undefined as upc_a, and twelve digits are undefined as ean_13. A good upc_a read gains a
    // leading zero and is answered as EAN_13. QR text passes without a check digit, but not when
    // empty.
    expect(readCode(raw, format)).toEqual(expected);
  });
});

describe('a typed code', () => {
  test.each([
    { typed: '4011976380887', expected: { code: { text: '4011976380887', format: 'EAN_13' } } },
    { typed: ' 4 011976 380887 ', expected: { code: { text: '4011976380887', format: 'EAN_13' } } },
    { typed: '883929470938', expected: { code: { text: '0883929470938', format: 'EAN_13' } } },
    { typed: '9638-5074', expected: { code: { text: '96385074', format: 'EAN_8' } } },
    {
      typed: '4011976380888',
      expected: { refused: 'Die Prüfziffer passt nicht. Bitte den Code noch einmal prüfen.' },
    },
    {
      typed: '96385075',
      expected: { refused: 'Die Prüfziffer passt nicht. Bitte den Code noch einmal prüfen.' },
    },
    { typed: '40119763808', expected: { refused: 'Der Code hat 8 oder 13 Ziffern.' } },
    { typed: '40119763808870', expected: { refused: 'Der Code hat 8 oder 13 Ziffern.' } },
    { typed: '4011976380a87', expected: { refused: 'Der Code besteht nur aus Ziffern.' } },
    { typed: '   ', expected: { refused: 'Bitte die Ziffern unter dem Barcode eingeben.' } },
  ])('"$typed"', ({ typed, expected }) => {
    // Spaces and hyphens are dropped before anything is judged, so blank input gets the prompt to
    // type digits, not the message about length. Twelve digits are taken as UPC-A and padded to
    // thirteen, although the message names only 8 and 13. Eleven or fourteen digits fail on
    // length, and a wrong check digit is reported for codes of a fitting length.
    expect(typedCode(typed)).toEqual(expected);
  });
});
