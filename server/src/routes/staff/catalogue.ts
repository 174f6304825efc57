import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CatalogueError, validateCatalogue } from '../../catalogue/catalogue-file';
import { CatalogueForm } from '../../schemas/staff-forms';
import { catalogueText } from '../../staff/catalogue-text';

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  /**
   * The page, with the notice that a new catalogue is in use when `loaded` is set; the notice counts the entries
   * the page lists, so a link cannot put words or figures of its own into it.
   */
  async function show(problems: string[] | null, loaded: boolean) {
    const entries = (await app.challenges.list()).filter((entry) => entry.title !== 'placeholder');
    return {
      title: 'Katalog',
      entries: entries.map((entry) => ({
        id: entry.id,
        title: catalogueText(entry.title),
        goal: catalogueText(entry.goal),
        description: catalogueText(entry.description),
        selections: Array.isArray(entry.selections)
          ? (entry.selections as { title?: unknown; parent?: unknown }[]).map((selection) => ({
              title: catalogueText(selection.title),
              child: selection.parent !== null,
            }))
          : [],
      })),
      problems,
      loaded: loaded ? entries.length : null,
    };
  }

  app.get<{ Querystring: { loaded?: string } }>('/catalogue', async (request, reply) =>
    reply.view('catalogue', await show(null, request.query.loaded !== undefined)),
  );

  app.post('/catalogue', { schema: { body: CatalogueForm } }, async (request, reply) => {
    const file = request.body.catalogue;
    const refuse = async (problems: string[]) =>
      reply.code(400).view('catalogue', await show(problems, false));
    if (!Buffer.isBuffer(file) || file.length === 0) {
      return refuse(['Bitte wählen Sie eine Katalog-Datei (JSON) aus.']);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(file.toString('utf8'));
    } catch {
      return refuse(['Die Datei ist kein gültiges JSON.']);
    }
    try {
      // Nothing is replaced unless the whole file passes the catalogue's checks.
      const entries = validateCatalogue(parsed);
      await app.challenges.replace(entries);
      await request.audit('catalogue-loaded', { detail: `${entries.length} Einträge` });
      return reply.redirect(`/staff/catalogue?loaded=${entries.length}`, 303);
    } catch (error) {
      if (error instanceof CatalogueError) {
        return refuse(error.problems);
      }
      throw error;
    }
  });
};

export default catalogue;
