// The line a lent film carries in both PDF layouts: who has it, since when and until when, in German dates.

/** The loan of a lent film as the PDF shows it; the days are YYYY-MM-DD, null when none was given. */
export type PdfLoan = { borrower: string; lentOn: string | null; dueOn: string | null };

/** 2027-01-10 as 10.01.2027, the way a German reader writes a day. */
export function germanDay(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}.${month}.${year}`;
}

/** "Verliehen an Ben seit 02.01.2027, zurück bis 10.01.2027", each part only when known. */
export function loanLine({ borrower, lentOn, dueOn }: PdfLoan): string {
  const parts = [
    `Verliehen${borrower === '' ? '' : ` an ${borrower}`}${lentOn === null ? '' : ` seit ${germanDay(lentOn)}`}`,
    ...(dueOn === null ? [] : [`zurück bis ${germanDay(dueOn)}`]),
  ];
  return parts.join(', ');
}
