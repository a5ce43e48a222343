// The service's own web pages that the app and a store's listing link to, each answering HTML.
import { route } from './route-contract.js';
import { TypeString } from './schema-forms.js';

/** What the service keeps of people and for how long, in German: linked from the app and the listing. */
export const privacyPolicy = route({
  method: 'GET',
  path: '/datenschutz',
  reply: TypeString(),
});
