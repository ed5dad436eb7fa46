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

/** How long a built list reply is sent as it is before the files behind it are looked at again. */
export const LIST_REPLY_MS = 1000;

/**
 * The group list's reply as bytes, made from the list, its link bases and its package facts at most once a
 * second for each article site (a rebuilt content shows within that second, as the files are looked at no
 * more often anyway): the list is asked for at every sign-in and start, and a body that goes out as it is
 * kept costs the server no encoding.
 */
function listReplies(s: Services, clock: () => number = Date.now): (site: string) => Buffer | undefined {
  const rebased = linkBaseRebaser();
  const withPackageFacts = packageFactsAdder(s.content);
  const kept = new Map<string, { at: number; text: string; body: Buffer }>();
  return (site) => {
    const now = clock();
    const known = kept.get(site);
    if (known && now - known.at < LIST_REPLY_MS) return known.body;
    const list = s.content.listText();
    if (list === undefined) {
      kept.delete(site);
      return undefined;
    }
    const text = withPackageFacts(rebased(list, site));
    const body = known?.text === text ? known.body : Buffer.from(text, 'utf8');
    if (kept.size >= 8 && !known) kept.clear();
    kept.set(site, { at: now, text, body });
    return body;
  };
}

export function registerBundleRoutes(app: FastifyInstance, s: Services): void {
  // The list and the documents are built once as JSON text and sent as they are.
  const listReply = listReplies(s);
  // The article site follows the Host header (or the setting): worked out once for each header seen last.
  let siteOf: { host: string | undefined; site: string } | undefined;
  registerEndpoint(app, s, 'sightableBundle/list', async (req, reply) => {
    const host = req.headers.host;
    const known = siteOf && siteOf.host === host ? siteOf : (siteOf = { host, site: articleSiteFor(s, req) });
    const body = listReply(known.site);
    if (body === undefined) return refuse(reply, 503, 'Species groups are not available');
    return reply.type('application/json; charset=utf-8').send(body);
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
