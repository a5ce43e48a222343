// A store's own small web page, served by the service so that a store's link leads nowhere outside.
import { escapeXml } from '../text/xml.js';
import type { SampleStore } from './sample.js';

export function storePageHtml(store: SampleStore): string {
  const text = (value: string) => escapeXml(value);
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(store.name)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;line-height:1.5;color:#222}h1{font-size:1.4rem;color:#b00}address{font-style:normal}</style>
</head>
<body>
<h1>${text(store.name)}</h1>
<address>${text(store.street)}<br>${text(store.zip)} ${text(store.city)}<br>
Telefon: <a href="tel:${text(store.phone.replace(/\s+/g, ''))}">${text(store.phone)}</a><br>
E-Mail: <a href="mailto:${text(store.email)}">${text(store.email)}</a></address>
<p>${text(store.content)}</p>
</body>
</html>
`;
}
