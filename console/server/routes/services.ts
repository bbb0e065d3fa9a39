// The directory of services: every staff member reads and exports it; moderators add,
// edit, remove, mark as checked and import. Each change is audited by the store.
import { Type, type Static, type TOptional, type TString } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Directory } from '@aurela/common/console-api';
import { checkEntry, FIELDS, type Field } from '@aurela/server/help/entry';
import { CsvError, describe, readServicesCsv, tooLarge, writeServicesCsv } from '@aurela/server/help/csv';
import { requireCleanText } from '@aurela/server/help/file-text';
import type { HelpStore } from '@aurela/server/help/store';
import { ClientError } from '@aurela/server/http/errors';
import { dayInBrazil } from '@aurela/server/publish/days';
import { sessionOf } from '../access';

const closed = { additionalProperties: false };
/**
 * The keys come from FIELDS, so a field added there is accepted here too. All are optional in the
 * schema, which leaves it to checkEntry to judge a missing one. Object.fromEntries forgets the key
 * names, hence the cast.
 */
const Input = Type.Object(
  Object.fromEntries(Object.keys(FIELDS).map((f) => [f, Type.Optional(Type.String({ maxLength: 1000 }))])) as Record<
    Field,
    TOptional<TString>
  >,
  closed,
);
/**
 * Path parameters arrive as text, so the handlers rely on validation turning the id into a number.
 */
const Params = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }) });
const moderator = { access: { role: 'moderator' as const } };

type WithId = { Params: Static<typeof Params> };

export async function serviceRoutes(
  app: FastifyInstance,
  deps: { services: HelpStore; now: () => number; maxImportBytes: number },
): Promise<void> {
  // Built inside the function because the limit comes from deps. maxLength counts characters, not
  // bytes, so the handler measures the size again.
  const ImportBody = Type.Object({ csv: Type.String({ maxLength: deps.maxImportBytes }) }, closed);
  // A function and not a constant, as the server may keep running past midnight.
  const today = () => dayInBrazil(new Date(deps.now()));
  const actor = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).staff.email;
  /** body: the entry, or a 400 naming each refused field (told to staff as it is: service_fields). */
  const checked = (body: Static<typeof Input>) => {
    // The errors are gathered into one message, a line for each, so staff can mend every refused
    // field in one go.
    const result = checkEntry(body, today());
    if ('errors' in result)
      throw new ClientError(
        400,
        result.errors.map((e) => `campo ${e.field}: ${e.message}`).join('\n'),
        {},
        'service_fields',
      );
    return result.entry;
  };
  // Turns the store's false into a 404, and must run before the entry is read back.
  const found = (ok: boolean) => {
    if (!ok) throw new ClientError(404, 'no such service', {}, 'no_service');
  };

  app.get('/api/services', async (): Promise<Directory> => ({ services: await deps.services.list(), today: today() }));

  app.get('/api/services/export', async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="servicos-${today()}.csv"`)
      .header('cache-control', 'no-store')
      .send(writeServicesCsv(await deps.services.list())),
  );

  // The entry is checked before add is called, so a refused one never reaches the store; add gives
  // the id by which the stored entry is then read.
  app.post<{ Body: Static<typeof Input> }>(
    '/api/services',
    { config: moderator, schema: { body: Input } },
    async (request) => deps.services.get(await deps.services.add(checked(request.body), actor(request))),
  );

  app.post<WithId & { Body: Static<typeof Input> }>(
    '/api/services/:id',
    { config: moderator, schema: { params: Params, body: Input } },
    async (request) => {
      // The arguments are worked out first, so a bad body for an unknown id gets the 400 and not
      // the 404.
      found(await deps.services.update(request.params.id, checked(request.body), actor(request)));
      return deps.services.get(request.params.id);
    },
  );

  app.post<WithId>('/api/services/:id/remove', { config: moderator, schema: { params: Params } }, async (request) => {
    // Only the id is returned, as the entry can no longer be read.
    found(await deps.services.remove(request.params.id, actor(request)));
    return { removed: request.params.id };
  });

  app.post<WithId>('/api/services/:id/checked', { config: moderator, schema: { params: Params } }, async (request) => {
    found(await deps.services.markChecked(request.params.id, today(), actor(request)));
    return deps.services.get(request.params.id);
  });

  // Fastify's router prefers a fixed path to a parameter, so "import" is not taken for an :id,
  // whatever the order of registration.
  app.post<{ Body: { csv: string } }>(
    '/api/services/import',
    // JSON may spell a character in up to six; the file's own size is checked below.
    { config: moderator, bodyLimit: deps.maxImportBytes * 6 + 1024, schema: { body: ImportBody } },
    async (request) => {
      // Bytes are counted because accented letters take more than one in UTF-8: "ação" is 4
      // characters but 6 bytes, and could pass the schema's limit.
      if (Buffer.byteLength(request.body.csv) > deps.maxImportBytes)
        throw new ClientError(413, tooLarge(deps.maxImportBytes), {}, 'csv_rows');
      try {
        // The text is checked and the file fully parsed before importEntries is called, so a file
        // refused at either step changes nothing in the store.
        requireCleanText(request.body.csv);
        return await deps.services.importEntries(readServicesCsv(request.body.csv, today()), actor(request));
      } catch (err) {
        // Only CsvError becomes a 400, with a line for each error; anything else is thrown on, or
        // a failure of the store would look like a bad file.
        if (err instanceof CsvError) throw new ClientError(400, err.errors.map(describe).join('\n'), {}, 'csv_rows');
        throw err;
      }
    },
  );
}
