// Text put into XML or HTML: the drawn covers, banners and pins, and the stores' own pages.

/** The text with every character that XML or HTML would read as markup written as an entity. */
export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}
