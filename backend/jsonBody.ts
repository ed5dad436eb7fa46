// The JSON body parser: bounded in size and in nesting depth, so that no body costs more than a moment to
// read. The bodies of this interface are flat records; the depth is counted before anything is parsed.
import type { FastifyInstance } from 'fastify';

/** The deepest nesting of arrays and objects in the JSON text, counting only until it passes `limit`. */
export function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export function registerJsonParser(app: FastifyInstance, maxBytes: number, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxBytes }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestingExceeds(text, maxDepth)) return done(new BodyError('The body is nested too deeply', 400), undefined);
    return parse(req, text, done);
  });
}
