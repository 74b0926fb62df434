/*
 * Serves four fixed HTML pages: each address in the table gets its own GET route, which sends its
 * page without checking for a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { legalIndexPage, privacyPage, supportPage, termsPage } from '../legal/pages';

const PAGES: Record<string, string> = {
  '/legal': legalIndexPage,
  '/legal/privacy': privacyPage,
  '/legal/support': supportPage,
  '/legal/terms': termsPage,
};

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, html] of Object.entries(PAGES)) {
    app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
