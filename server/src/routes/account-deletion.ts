// Deleting a cloud account: /json/deleteAccount for the app, and /account/delete, a web page of its own
// that a store's listing links to for those who no longer have the app.
import { type BodyOf, cloudContracts, ResultRecord } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountService, DeletionAnswer } from '../cloud/accounts.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { cloudPage } from './cloud-page.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';

export type AccountDeletionOptions = { accounts: AccountService; bodies: JsonBodyBounds };

/** Room for a name, a password and a device token, each at most 1000 characters, in either form. */
const deletionBodyLimit = 16 * 1024;

export const pageTexts = {
  unconfirmed:
    'Bitte bestätige mit dem Häkchen, dass dein Account endgültig gelöscht werden soll. Es wurde nichts gelöscht.',
  deleted:
    'Dein Account ist gelöscht, mit deiner Sammlung in der Cloud. Die Sammlung auf deinen Geräten bleibt.',
} as const;

type DeletionBody = BodyOf<typeof cloudContracts.deleteAccount>;

function deleteFor(
  accounts: AccountService,
  request: FastifyRequest,
  { username = '', password = '', device_token: deviceToken = '' }: DeletionBody,
): Promise<DeletionAnswer> {
  return accounts.deleteAccount(username, password, { client: request.ip, deviceToken });
}

const deletionForm = `<form method="post" action="${cloudContracts.deleteAccountPage.path}">
<p>Hier löschst du deinen Account der my kivanto-Cloud: deinen Benutzernamen, deine Email-Adresse, dein Passwort und deine Sammlung in der Cloud. Die Sammlung auf deinen Geräten bleibt. Das lässt sich nicht rückgängig machen.</p>
<p><label>Benutzername<br><input name="username" autocomplete="username" required></label></p>
<p><label>Passwort<br><input name="password" type="password" autocomplete="current-password" required></label></p>
<p><label><input name="confirm" type="checkbox" value="ja" required> Ja, lösche meinen Account und meine Sammlung in der Cloud endgültig.</label></p>
<p><button type="submit">Account löschen</button></p>
</form>`;

/** A page with the outcome's fixed text; a refusal's text is one of the service's own. */
function outcomePage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return cloudPage(reply, status, `<p>${text}</p>${status === 200 ? '' : deletionForm}`);
}

/** A refusal is a wrong name or password, or too many attempts: nothing was deleted. */
const refusedStatus = 403;

async function appRoute(app: FastifyInstance, { accounts, bodies }: AccountDeletionOptions) {
  boundJsonBodies(app, bodies);
  const contract = cloudContracts.deleteAccount;
  allowJsonPostFromAnyOrigin(app, contract.path);
  app.post<{ Body: DeletionBody }>(
    contract.path,
    {
      bodyLimit: deletionBodyLimit,
      schema: { body: contract.body, response: { 200: contract.reply, '4xx': ResultRecord } },
    },
    async (request, reply) => {
      allowAnyOrigin(reply).header('Cache-Control', 'no-store');
      const answer = await deleteFor(accounts, request, request.body);
      return 'msg' in answer ? reply.code(refusedStatus).send(answer) : { msg: 'ok' };
    },
  );
}

async function webPage(app: FastifyInstance, { accounts }: AccountDeletionOptions) {
  const contract = cloudContracts.deleteAccountPage;
  // A browser sends the form's fields so; the schema then checks them as it checks a JSON body.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: deletionBodyLimit },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.get(contract.path, async (_request, reply) => cloudPage(reply, 200, deletionForm));
  app.post<{ Body: BodyOf<typeof contract> }>(
    contract.path,
    { bodyLimit: deletionBodyLimit, schema: { body: contract.body } },
    async (request, reply) => {
      if (request.body.confirm !== 'ja') return outcomePage(reply, 400, pageTexts.unconfirmed);
      const answer = await deleteFor(accounts, request, request.body);
      return 'msg' in answer
        ? outcomePage(reply, refusedStatus, answer.msg)
        : outcomePage(reply, 200, pageTexts.deleted);
    },
  );
}

export async function accountDeletionRoutes(
  app: FastifyInstance,
  options: AccountDeletionOptions,
): Promise<void> {
  // Apart, so the page's form bodies meet no JSON bounds and the app's JSON no form parser.
  await app.register(appRoute, options);
  await app.register(webPage, options);
}
