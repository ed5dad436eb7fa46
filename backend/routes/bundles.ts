// sightableBundle: the species-group list, each group's database document, and its package.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_ARTICLE_SITE } from '../../protocol/defaults';
import { isRecord, readId, refuse } from '../http';
import type { Services } from '../services';
import { registerEndpoint } from './guard';
import { packageFactsAdder } from './packageFacts';
import { articleSiteFor } from './web';

/**
 * Link bases that the content build wrote with its default article site are given the server's article
 * site instead, so that they follow the address the server runs on. The last few results are kept.
 */
function linkBaseRebaser(): (list: string, site: string) => string {
  const made = new Map<string, { list: string; text: string }>();
  return (list, site) => {
    if (site === DEFAULT_ARTICLE_SITE || !list.includes(DEFAULT_ARTICLE_SITE)) return list;
    const known = made.get(site);
    if (known?.list === list) return known.text;
    const entries = JSON.parse(list) as unknown[];
    const rebase = (value: unknown) =>
      typeof value === 'string' && value.startsWith(DEFAULT_ARTICLE_SITE)
        ? site + value.slice(DEFAULT_ARTICLE_SITE.length)
        : value;
    const text = JSON.stringify(
      entries.map((entry) =>
        isRecord(entry)
          ? { ...entry, linkBase_en: rebase(entry.linkBase_en), linkBase_fi: rebase(entry.linkBase_fi) }
          : entry,
      ),
    );
    if (made.size >= 8) made.clear();
    made.set(site, { list, text });
    return text;
  };
}

/** How long a built group list is sent again as it is. */
const LIST_REBUILT_MS = 1000;

export function registerBundleRoutes(app: FastifyInstance, s: Services): void {
  // The list and the documents are built once as JSON text and sent as they are.
  const rebased = linkBaseRebaser();
  const withPackageFacts = packageFactsAdder(s.content);
  // The reply as last built for an article site, sent as it is for a while: the files behind it are looked at
  // again at most once a second anyway, and every sign-in asks for the list.
  let built: { site: string; at: number; text: string } | undefined;
  registerEndpoint(app, s, 'sightableBundle/list', async (req, reply) => {
    const site = articleSiteFor(s, req);
    const at = Date.now();
    if (built?.site !== site || at - built.at >= LIST_REBUILT_MS || at < built.at) {
      const list = s.content.listText();
      if (list === undefined) {
        built = undefined;
        return refuse(reply, 503, 'Species groups are not available');
      }
      built = { site, at, text: withPackageFacts(rebased(list, site)) };
    }
    return reply.type('application/json; charset=utf-8').send(built.text);
  });

  registerEndpoint(app, s, 'sightableBundle/json', async (req, reply) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad species-group id');
    const text = s.content.documentText(id);
    if (text === undefined) return refuse(reply, 404, 'No such species group');
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // The download component's address: {host}:{port}{contextPath}sightableBundle/package/{id}?token=...
  registerEndpoint(app, s, 'sightableBundle/package', async (req, reply) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad species-group id');
    const file = s.content.packageFile(id);
    if (!file) return refuse(reply, 404, 'No such species group');
    const size = statSync(file).size;
    return reply
      .type('application/zip')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${id}.zip"`)
      .send(createReadStream(file));
  });
}
