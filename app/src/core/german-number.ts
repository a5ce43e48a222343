// Whole numbers as German readers write them, with a point between thousands: "10.000", as the PDF counts.

const germanNumbers = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

export function germanNumber(value: number): string {
  return germanNumbers.format(value);
}
