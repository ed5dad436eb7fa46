// sighting: the user's own list, the community's recent and nearby sightings, detail, create, update, delete.
import type { FastifyInstance } from 'fastify';
import { isExportFormat } from '../../protocol/sighting';
import { toCsv } from '../export/csv';
import { darwinCoreArchive } from '../export/darwinCore';
import { exportRecord } from '../export/records';
import { readId, refuse } from '../http';
import type { Services } from '../services';
import { registerEndpoint, takeSignatureUse, userOf } from './guard';
import { readDeleteCommand, readPoint, readSightingCommand } from './sightingInput';
import { createListCache, createRecentCache } from './listCache';
import { toWire, toWireList, visibleTo } from './sightingView';

export const LIST_LIMIT = 200;
export const RECENT_LIMIT = 50;
export const NEAR_LIMIT = 50;
export const NEAR_MAX_KM = 100;

/** The stored species link an update without one keeps: only while category and names still fit it. */
function keptSpeciesLink(
  s: Services,
  before: { tarnwickId: number | null; type: number; name: string; latinName: string },
  fields: { type: number; name: string; latinName: string },
): number | null {
  if (before.tarnwickId === null || fields.type !== before.type) return null;
  const species = before.type >= 1 && before.type <= 4 ? s.content.species(before.type, before.tarnwickId) : undefined;
  const names = [before.name, species?.en, species?.fi].filter((n): n is string => n !== undefined && n !== '');
  const latinNames = [before.latinName, species?.latin ?? ''];
  return names.includes(fields.name) && latinNames.includes(fields.latinName) ? before.tarnwickId : null;
}

export function registerSightingRoutes(app: FastifyInstance, s: Services): void {
  const ownLists = createListCache(s);
  registerEndpoint(app, s, 'sighting/mine', async (req, reply, { lang }) => {
    const me = userOf(req).id;
    const body = await ownLists.get(me, lang, async () =>
      JSON.stringify(await toWireList(s, await s.repos.sightings.mine(me, LIST_LIMIT), lang, me)),
    );
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  });

  const recentLists = createRecentCache(
    s,
    s.now,
    () => s.repos.sightings.recent(RECENT_LIMIT),
    async (rows, lang, viewerId) => JSON.stringify(await toWireList(s, rows, lang, viewerId)),
  );
  registerEndpoint(app, s, 'sighting/recent', async (req, reply, { lang }) => {
    const body = await recentLists.get(userOf(req).id, lang);
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  });
  // A write through this process shows in the recent list at once.
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && /\/sighting\/(create|update|delete|setImage)\b/.test(req.url)) recentLists.changed();
  });

  registerEndpoint(app, s, 'sighting/show', async (req, reply, { lang, send }) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad sighting id');
    const stored = await s.repos.sightings.get(id);
    // A hidden sighting of someone else is answered exactly like a missing one.
    if (!stored || !visibleTo(stored, userOf(req).id)) return refuse(reply, 404, 'No such sighting');
    return send(await toWire(s, stored, lang, userOf(req).id));
  });

  registerEndpoint(app, s, 'sighting/near', async (req, reply, { lang, send }) => {
    const point = readPoint(req.body);
    if (!point.ok) return refuse(reply, 400, point.error);
    // The index ranks a sensitive sighting by its coarse place, also the owner's own (the reply then shows the
    // owner the exact one): a rank by the exact place would tell others how near it lies.
    await s.sensitive.ensureIndexed();
    const found = await s.repos.sightings.near(point.value.latitude, point.value.longitude, NEAR_LIMIT, NEAR_MAX_KM);
    return send(await toWireList(s, found, lang, userOf(req).id));
  });

  registerEndpoint(app, s, 'sighting/create', async (req, reply, { lang, send }) => {
    const command = readSightingCommand(req.body, s.now());
    if (!command.ok) return refuse(reply, 400, command.error);
    const { id: _ignored, clientId, ...fields } = command.value;
    const owner = userOf(req);
    // A create sent again with its client id (its reply lost, a queue replayed) is answered with the
    // sighting stored the first time, as it is now. The signature's use is written with the row: a copy of
    // the signed address is refused there and stores nothing.
    const stored = await s.repos.sightings.create(owner, fields, s.now(), {
      hiddenKm: s.sensitive.hiddenKmOf(fields),
      clientId,
      signatureUse: takeSignatureUse(req),
    });
    return send(await toWire(s, stored, lang, owner.id));
  });

  registerEndpoint(app, s, 'sighting/update', async (req, reply, { lang, send }) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad sighting id');
    const command = readSightingCommand(req.body, s.now(), 'update');
    if (!command.ok) return refuse(reply, 400, command.error);
    if (command.value.id !== undefined && command.value.id !== id)
      return refuse(reply, 400, 'The body names another sighting');
    const owner = userOf(req);
    const me = owner.id;
    const before = await s.repos.sightings.get(id);
    if (!before || !visibleTo(before, me)) return refuse(reply, 404, 'No such sighting');
    if (before.userId !== me) return refuse(reply, 403, 'Only its owner may change a sighting');
    const { id: _ignored, ...fields } = command.value;
    // The editor never sends the species link back; an empty one keeps the stored link while the sighting
    // still names that species. Another category or a name of the user's own drops it, so that the typed
    // name shows rather than the species' (and a bird kept under butterflies never shows a butterfly).
    if (fields.tarnwickId === null) fields.tarnwickId = keptSpeciesLink(s, before, fields);
    const stored = await s.repos.sightings.update(id, owner, fields, s.now(), s.sensitive.hiddenKmOf(fields));
    if (!stored) return refuse(reply, 404, 'No such sighting');
    return send(await toWire(s, stored, lang, me));
  });

  // The caller's own sightings, and nobody else's, as a file: exact places, hidden ones too.
  registerEndpoint(app, s, 'sighting/export', async (req, reply, { lang }) => {
    const format = req.params.id;
    if (!isExportFormat(format)) return refuse(reply, 400, 'Unknown export format');
    const owner = userOf(req);
    const stored = await s.repos.sightings.allOf(owner.id);
    const records = stored.map((one) => exportRecord(s.content, one, lang));
    const now = s.now();
    const day = new Date(now).toISOString().slice(0, 10);
    reply.code(200).header('cache-control', 'no-store');
    if (format === 'csv')
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="tarnwick-sightings-${day}.csv"`)
        .send(toCsv(records, lang));
    const { publicUrl, host, port } = s.config;
    // The photos go into the archive up to the bytes a list reply may carry; later ones are left out.
    const media = new Map<number, Buffer>();
    let bytes = 0;
    for (const one of stored) {
      if (one.photoKey === null) continue;
      const photo = await s.blobs.get(one.photoKey);
      if (!photo || bytes + photo.length > s.config.maxListPhotoBytes) continue;
      bytes += photo.length;
      media.set(one.id, photo);
    }
    const archive = darwinCoreArchive(records, {
      media,
      host: publicUrl ? new URL(publicUrl).host : `${host}:${port}`,
      observer: owner.fullName.trim() || owner.nick,
      lang,
      now,
    });
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="tarnwick-sightings-${day}-dwca.zip"`)
      .send(Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength));
  });

  registerEndpoint(app, s, 'sighting/delete', async (req, reply, { send }) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad sighting id');
    const command = readDeleteCommand(req.body);
    if (!command.ok) return refuse(reply, 400, command.error);
    if (command.value.id !== undefined && command.value.id !== id)
      return refuse(reply, 400, 'The body names another sighting');
    const me = userOf(req).id;
    const before = await s.repos.sightings.get(id);
    if (!before || !visibleTo(before, me)) return refuse(reply, 404, 'No such sighting');
    if (before.userId !== me) return refuse(reply, 403, 'Only its owner may delete a sighting');
    const removed = await s.repos.sightings.remove(id, me);
    if (!removed) return refuse(reply, 404, 'No such sighting');
    if (removed.photoKey) await s.blobs.remove(removed.photoKey);
    return send({ id, deleted: true });
  });
}
