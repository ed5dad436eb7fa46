// sighting/setImage/{id}?token=...: one JPEG photo per sighting, from its owner, encoded anew without
// metadata, with a thumbnail beside it for the lists.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { readId, refuse } from '../http';
import { thumbnailKeyOf } from '../photos/blobs';
import { createDecodeSlots } from '../photos/decodeSlots';
import { encodePhoto } from '../photos/encode';
import { createAttemptLimiter } from '../security/attempts';
import type { Services } from '../services';
import { registerEndpoint, userOf } from './guard';

export async function registerPhotoRoutes(parent: FastifyInstance, s: Services): Promise<void> {
  // Multipart parsing adds hooks to every route of its scope, so it gets a scope of its own.
  await parent.register(async (app) => {
    await app.register(multipart, {
      limits: { fileSize: s.config.maxPhotoBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    registerUpload(app, s);
  });
}

/** Uploads one user may make per hour, counted before the photo is read. */
function photoUploadsKey(userId: number): string {
  return `photos:${userId}`;
}

function registerUpload(app: FastifyInstance, s: Services): void {
  const decodes = createDecodeSlots(s.config.maxDecodesAtOnce);
  const uploads = createAttemptLimiter(s.repos.limits, s.config.maxPhotosPerHour, 60 * 60 * 1000, s.now);
  registerEndpoint(app, s, 'sighting/setImage', async (req, reply, { send }) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad sighting id');
    const me = userOf(req).id;
    if (await uploads.blocked(photoUploadsKey(me))) return refuse(reply, 429, 'Too many photos; try again later');
    await uploads.fail(photoUploadsKey(me));
    const stored = await s.repos.sightings.get(id);
    if (!stored || (stored.userId !== me && !stored.publicSighting)) return refuse(reply, 404, 'No such sighting');
    if (stored.userId !== me) return refuse(reply, 403, 'Only its owner may change a sighting');
    if (!req.isMultipart()) return refuse(reply, 415, 'Send the photo as multipart form data');
    let bytes: Buffer | undefined;
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== undefined) {
        await part.toBuffer().catch(() => undefined);
        continue;
      }
      bytes = await part.toBuffer();
    }
    if (bytes === undefined) return refuse(reply, 400, 'The form has no "file" part');
    if (bytes.length === 0) return refuse(reply, 400, 'The photo is empty');
    const photo = bytes;
    const encoded = await decodes.run(() => encodePhoto(photo));
    if (!encoded.ok)
      return encoded.status === 413
        ? refuse(reply, 413, `The photo is too large (${encoded.reason})`)
        : refuse(reply, 415, `Only JPEG photos are accepted (${encoded.reason})`);
    // One key per sighting, the thumbnail's beside it: a new photo replaces the earlier one.
    const key = `sighting-${id}.jpg`;
    try {
      await s.blobs.put(thumbnailKeyOf(key), encoded.thumbnail);
      await s.blobs.put(key, encoded.photo);
    } catch (error) {
      // No thumbnail of a photo that was not stored; the lists make one anew from the photo kept.
      await s.blobs.remove(thumbnailKeyOf(key)).catch(() => undefined);
      throw error;
    }
    if (!(await s.repos.sightings.setPhoto(id, me, key, s.now()))) {
      await s.blobs.remove(key);
      return refuse(reply, 404, 'No such sighting');
    }
    return send({ id, size: encoded.photo.length });
  });
}
