// The export of one's own sightings as CSV and as a Darwin Core Archive, on both storage engines: exactly
// the caller's sightings with their values, and archives that hold to the rules a validator checks offline.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CreateCommand, Sighting } from '../../protocol/sighting';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, signIn, userAuth, type Auth } from './client';
import { engines } from './engines';
import { command, jpegWithGps, MAIJA, multipart, PEKKA } from './fixtures';

/** RFC 4180: fields split by `separator`, quoted fields with doubled quotes and line breaks inside. */
function parseCsv(text: string, separator: string): string[][] {
  // One pass over the characters with three pieces of state: the finished rows, the row being
  // filled, and the cell being filled. `quoted` says whether separators and line breaks are text
  // or structure.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `""kovaa""` is read as `"kovaa"`. The second
      // quote is skipped, or it would close the field on the next turn.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a row. A lone LF outside quotes falls through to the cell, so
      // a file with the wrong line ends fails the later row checks.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  // After a proper final line end both cell and row are empty. Anything left over means the file
  // stops in the middle of a line.
  if (cell !== '' || row.length > 0) throw new Error('the last line has no line end');
  return rows;
}

const DWC = 'http://rs.tdwg.org/dwc/terms/';
/**
 * Seconds are optional but the zone is not: 2025-12-31T23:59Z passes, 2025-12-31T23:59 does not.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

interface Archive {
  /**
   * Every entry outside media/, decoded as UTF-8 and keyed by its name in the archive.
   */
  files: Record<string, string>;
  /** The photos under media/, as bytes. */
  media: Record<string, Uint8Array>;
  /**
   * Short term names in column order; they are also the keys of each row.
   */
  terms: string[];
  rows: Array<Record<string, string>>;
}

/**
 * The checks of a Darwin Core validator that need no network: meta.xml names the core, its files and the
 * metadata, and the files are there; the core's columns are those meta.xml declares, each row has them all;
 * ids are present and unique; required terms are there and hold well-formed values.
 */
function checkArchive(zip: Uint8Array): Archive {
  const entries = Object.entries(unzipSync(zip));
  // Photos are set apart before the decoding below, since reading JPEG bytes as UTF-8 would
  // destroy them.
  const media = Object.fromEntries(entries.filter(([name]) => name.startsWith('media/')));
  const files = Object.fromEntries(
    entries.filter(([name]) => !name.startsWith('media/')).map(([name, bytes]) => [name, strFromU8(bytes)]),
  );
  const meta = files['meta.xml'];
  expect(meta).toBeDefined();
  expect(meta).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>/);
  expect(meta).toMatch(/<archive xmlns="http:\/\/rs.tdwg.org\/dwc\/text\/"/);
  // If the attribute is missing, the lookup on the next line gives undefined and the match fails
  // there.
  const metadata = /<archive [^>]*metadata="([^"]+)"/.exec(meta!)?.[1];
  expect(files[metadata!]).toMatch(/<eml:eml [^>]*>[\s\S]*<dataset>[\s\S]*<title[^>]*>[^<]+<\/title>/);
  const core = /<core ([^>]*)>([\s\S]*?)<\/core>/.exec(meta!);
  expect(core).not.toBeNull();
  // Reads from the opening tag of the core element only, so an attribute of the same name
  // elsewhere in meta.xml can't satisfy a check.
  const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(core![1]!)?.[1];
  expect(attribute('rowType')).toBe(`${DWC}Occurrence`);
  expect(attribute('encoding')).toBe('UTF-8');
  // meta.xml spells the separators as a backslash and a letter, two characters each, not as a real
  // tab or line feed.
  expect(attribute('fieldsTerminatedBy')).toBe('\\t');
  expect(attribute('linesTerminatedBy')).toBe('\\n');
  // Without an enclosing character nothing can be escaped, which is why plain splits on line feed
  // and tab are enough below. A tab inside a value would give its row one cell too many.
  expect(attribute('fieldsEnclosedBy')).toBe('');
  const location = /<location>([^<]+)<\/location>/.exec(core![2]!)?.[1];
  const data = files[location!];
  expect(data, `${location} is in the archive`).toBeDefined();
  const fields = [...core![2]!.matchAll(/<field index="(\d+)" term="([^"]+)"\/>/g)].map((m) => ({
    index: Number(m[1]),
    term: m[2]!,
  }));
  // The indexes must run 0, 1, 2 and so on in the order declared. From here on a position in
  // `terms` is also the column number, which the id check and the row building rely on.
  expect(fields.map((f) => f.index)).toEqual(fields.map((_f, i) => i));
  for (const f of fields)
    expect(f.term).toMatch(/^(http:\/\/rs\.tdwg\.org\/dwc\/terms\/|http:\/\/purl\.org\/dc\/terms\/)\w+$/);
  // Without an id element this is NaN, the lookup in `terms` gives undefined, and the occurrenceID
  // check fails.
  const idIndex = Number(/<id index="(\d+)"\/>/.exec(core![2]!)?.[1]);
  const terms = fields.map((f) => f.term.slice(f.term.lastIndexOf('/') + 1));
  expect(terms[idIndex]).toBe('occurrenceID');
  for (const required of ['occurrenceID', 'basisOfRecord', 'scientificName', 'eventDate'])
    expect(terms).toContain(required);

  expect(data!.endsWith('\n')).toBe(true);
  // The final line feed is cut off first, or the split would add an empty line that fails the cell
  // count.
  const lines = data!.slice(0, -1).split('\n');
  expect(lines[0]!.split('\t'), 'the header row names the declared terms').toEqual(terms);
  const rows = lines.slice(1).map((line) => {
    const cells = line.split('\t');
    expect(cells).toHaveLength(terms.length);
    return Object.fromEntries(terms.map((t, i) => [t, cells[i]!]));
  });
  const ids = rows.map((r) => r.occurrenceID);
  expect(ids.every((id) => id !== '')).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
  for (const r of rows) {
    expect(r.basisOfRecord).toBe('HumanObservation');
    expect(r.eventDate).toMatch(ISO_WITH_ZONE);
    // The pattern only checks the digits' places; a month of 13 passes it and is caught here.
    expect(Number.isNaN(Date.parse(r.eventDate!))).toBe(false);
    if (r.modified) expect(r.modified).toMatch(ISO_WITH_ZONE);
    // Latitude and longitude are both empty or both filled, so testing the latitude alone is
    // enough further down.
    expect(r.decimalLatitude === '').toBe(r.decimalLongitude === '');
    expect(r.occurrenceStatus).toBe('present');
    if (r.associatedMedia) expect(media[r.associatedMedia], `${r.associatedMedia} is in the archive`).toBeDefined();
    // An uncertainty makes sense only beside a position, and it is at least one metre.
    if (r.coordinateUncertaintyInMeters) {
      expect(r.decimalLatitude).not.toBe('');
      expect(Number(r.coordinateUncertaintyInMeters)).toBeGreaterThanOrEqual(1);
    }
    if (r.decimalLatitude !== '') {
      expect(Math.abs(Number(r.decimalLatitude))).toBeLessThanOrEqual(90);
      expect(Math.abs(Number(r.decimalLongitude))).toBeLessThanOrEqual(180);
      expect(r.geodeticDatum).toBe('WGS84');
    }
  }
  return { files, media, terms, rows };
}

describe.each(engines())('export on $name', (engine) => {
  let server: TestServer;
  let maija: string;
  let pekka: string;
  // What was sent beside what the server answered, in order of creation. The tests compare the
  // exports with these pairs, and the first entry must stay the blackbird, which gets the photo.
  const made: Array<{ sent: CreateCommand; stored: Sighting }> = [];
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await engine.databaseUrl() });
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
    maija = await signIn(server.url, MAIJA.email, MAIJA.password);
    pekka = await signIn(server.url, PEKKA.email, PEKKA.password);
    // Each sighting brings a hard case: quotes, both CSV separators and a line break; text a
    // spreadsheet would take for a formula; a leading tab; 0,0 as no place, with an accuracy all
    // the same; and an accuracy that needs rounding.
    const maijas: Array<Partial<CreateCommand>> = [
      {
        tarnwickId: '1',
        name: 'mustarastas',
        type: '2',
        comment: 'Lauloi, "kovaa"; kaksi\nriviä',
        latitude: 60.1699,
        longitude: 24.9384,
      },
      {
        name: '=HYPERLINK("http://example.com","x")',
        latinName: '+1',
        comment: '@SUM(A1)',
        type: '20',
        longitude: -3.7038,
        latitude: 40.4168,
      },
      { name: '-2 lintua', comment: '\tsarkain', type: '11', publicSighting: false, identified: false },
      {
        name: 'Ei paikkaa',
        latitude: 0,
        longitude: 0,
        type: '17',
        sightingDate: Date.UTC(2025, 11, 31, 23, 59),
        accuracy: 30,
      },
      {
        tarnwickId: '3',
        name: 'Merikotka koiras',
        type: '2',
        latitude: 63.123457,
        longitude: 21.654321,
        accuracy: 12.4,
      },
    ];
    // Created one at a time, so that `made` keeps the order of this list.
    for (const o of maijas) {
      const sent = command(o);
      const reply = await call(server.url, {
        controller: 'sighting',
        action: 'create',
        auth: { token: maija },
        body: sent,
      });
      expect(reply.status, reply.text).toBe(200);
      made.push({ sent, stored: reply.json as Sighting });
    }
    const form = multipart('file', 'photo.jpg', 'image/jpeg', await jpegWithGps());
    // Sent with fetch directly, because `call` sends its body as JSON text and this one is a
    // multipart form.
    const upload = await fetch(`${server.url}/sighting/setImage/${made[0]!.stored.id}?token=${maija}`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
    expect(upload.status).toBe(200);
    // Another user's sighting, which must be missing from every export of the first user; the last
    // test expects it in its owner's.
    await call(server.url, {
      controller: 'sighting',
      action: 'create',
      auth: { token: pekka },
      body: command({ name: 'Pekan' }),
    });
  }, 60_000);
  afterAll(async () => server?.close());

  // Gives the raw bytes, where `call` would decode them as text: the CSV test looks at the
  // byte-order mark and the archive is a zip. The format travels as the id part of the path.
  const download = async (auth: Auth, format: string, lang = 'en') => {
    const response = await fetch(
      addressFor(server.url, { controller: 'sighting', action: 'export', id: format, lang, auth }),
    );
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
  // The order the exports are expected in: by time of observation, then by id where times are
  // equal. It sorts a copy, since `made[0]` must go on meaning the first one created.
  const byDate = () => [...made].sort((a, b) => a.sent.sightingDate - b.sent.sightingDate || a.stored.id - b.stored.id);

  // Finnish uses the comma as decimal mark, so its fields are split by semicolons.
  test.each([
    ['en', ',', '.'],
    ['fi', ';', ','],
  ])('CSV in %s: a BOM, a header, one row per own sighting with its values', async (lang, separator, decimalMark) => {
    const { response, bytes } = await download({ token: maija }, 'csv', lang);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="tarnwick-sightings-[\d-]+\.csv"$/,
    );
    // The UTF-8 byte-order mark. It is cut off by hand before parsing, so the first heading is
    // compared without it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parseCsv(new TextDecoder().decode(bytes.subarray(3)), separator);
    expect(header![0]).toBe(lang === 'fi' ? 'tunniste' : 'id');
    expect(rows).toHaveLength(made.length);
    const expected = byDate();
    // Rows are matched with the expected sightings by position, so a wrong order fails as well as
    // a wrong value.
    rows.forEach((row, i) => {
      const { sent, stored } = expected[i]!;
      expect(row).toHaveLength(header!.length);
      // Finds a cell by its English heading, translated through FI for the Finnish file. A heading
      // that isn't there gives index -1, hence undefined, and the comparison fails.
      const get = (en: string) => row[header!.indexOf(lang === 'fi' ? FI[en]! : en)]!;
      expect(get('id')).toBe(String(stored.id));
      expect(Date.parse(get('observed'))).toBe(sent.sightingDate);
      expect(get('observed')).toMatch(ISO_WITH_ZONE);
      expect(get('last changed')).toMatch(ISO_WITH_ZONE);
      // What a spreadsheet would run begins with an apostrophe; everything else stands as it was typed.
      const shown = (typed: string) => (/^[=+\-@\t]/.test(typed) ? `'${typed}` : typed);
      expect(get('name as typed')).toBe(shown(sent.name));
      // The stored Latin name comes first and the typed one is the fallback. A typed +1 would
      // therefore show as '+1, with the apostrophe in front.
      expect(get('scientific name')).toBe(shown(stored.dLatinName || sent.latinName));
      expect(get('description')).toBe(shown(sent.comment));
      expect(get('category number')).toBe(sent.type);
      // Coordinates 0,0 mean that no place was given, and both cells stay empty. Otherwise only
      // the decimal mark changes: 60.1699 is 60,1699 in the Finnish file.
      const position = sent.latitude === 0 && sent.longitude === 0 ? ['', ''] : [sent.latitude, sent.longitude];
      expect([get('latitude'), get('longitude')]).toEqual(position.map((n) => String(n).replace('.', decimalMark)));
      expect(get('visible to others')).toBe(
        sent.publicSighting ? (lang === 'fi' ? 'kyllä' : 'yes') : lang === 'fi' ? 'ei' : 'no',
      );
    });
    // Looked up in the sorted list, because the blackbird's row number depends on the dates.
    const blackbird = rows[expected.findIndex((m) => m.sent.tarnwickId === '1')]!;
    expect(blackbird).toContain(lang === 'fi' ? 'Mustarastas' : 'Eurasian blackbird');
    expect(blackbird).toContain('Turdus merula');
    expect(blackbird).toContain(lang === 'fi' ? 'Linnut' : 'Birds');
  });

  test('the Darwin Core Archive holds the own sightings with their values, exact places included', async () => {
    const { response, bytes } = await download({ token: maija }, 'dwca');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    const archive = checkArchive(bytes);
    expect(archive.rows).toHaveLength(made.length);
    const expected = byDate();
    archive.rows.forEach((r, i) => {
      const { sent, stored } = expected[i]!;
      // The closing anchor matters: without it, id 1 would also accept an identifier that ends in
      // 11.
      expect(r.occurrenceID).toMatch(new RegExp(`:sighting:${stored.id}$`));
      const noPlace = sent.latitude === 0 && sent.longitude === 0;
      expect(Date.parse(r.eventDate!)).toBe(sent.sightingDate);
      // The species' own name where the sighting names one; what was typed, always, as typed.
      expect(r.vernacularName).toBe(sent.tarnwickId ? stored.dName : '');
      expect(r.verbatimIdentification).toBe(sent.name.replace(/[\t\n]+/g, ' '));
      // 12.4 is exported as 12. The sighting with accuracy 30 has no place, so its uncertainty is
      // left empty.
      expect(r.coordinateUncertaintyInMeters).toBe(sent.accuracy && !noPlace ? String(Math.round(sent.accuracy)) : '');
      // Only the first sighting created was given a photo; it is found by identity, since its row
      // depends on the sort.
      expect(r.associatedMedia).toBe(
        i === expected.findIndex((m) => m === made[0]) ? `media/sighting-${stored.id}.jpg` : '',
      );
      // Unlike in the CSV, there is no fallback to the typed Latin name here: the column holds the
      // stored name or nothing.
      expect(r.scientificName).toBe(stored.dLatinName);
      // The archive has no quoting, so each run of tabs and line breaks becomes one space:
      // "kaksi\nriviä" is exported as "kaksi riviä".
      expect(r.occurrenceRemarks).toBe(sent.comment.replace(/[\t\n]+/g, ' '));
      expect(r.recordedBy).toBe(MAIJA.fullName);
      expect([r.decimalLatitude, r.decimalLongitude]).toEqual(
        noPlace ? ['', ''] : [String(sent.latitude), String(sent.longitude)],
      );
      expect(r.identificationVerificationStatus).toBe(sent.identified ? 'certain' : 'unconfirmed');
      // Only categories 2 and 11 lead to a kingdom; for 17 and 20 the column is empty and not
      // guessed.
      expect(r.kingdom).toBe({ '2': 'Animalia', '11': 'Animalia', '17': '', '20': '' }[sent.type]);
    });
    // The eagle is exported at its exact place: the file is its owner's.
    expect(archive.rows.find((r) => r.vernacularName === 'White-tailed eagle')).toMatchObject({
      decimalLatitude: '63.123457',
      verbatimIdentification: 'Merikotka koiras',
    });
    const photo = Object.values(archive.media);
    expect(photo).toHaveLength(1);
    // FF D8 are the bytes every JPEG starts with, so the entry is the image itself and not text
    // made from it.
    expect([...photo[0]!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  test('only ever the caller’s own: by signature too, and nothing for a stranger or a bad request', async () => {
    // This download is authorised by a signed address where the others use a session token; both
    // ways must lead to the caller's own rows.
    const signed = await download(userAuth(PEKKA.email, PEKKA.password), 'dwca');
    expect(signed.response.status).toBe(200);
    const pekkas = checkArchive(signed.bytes).rows;
    // Compared as a whole list, so a single foreign sighting would fail it.
    expect(pekkas.map((r) => r.verbatimIdentification)).toEqual(['Pekan']);
    expect(pekkas[0]!.recordedBy).toBe(PEKKA.fullName);
    // With no credentials at all, either refusal will do. A token that was never issued must give
    // 403, and a valid token with an unknown format 400.
    expect([400, 403]).toContain((await download('none', 'csv')).response.status);
    expect((await download({ token: 'forged' }, 'csv')).response.status).toBe(403);
    expect((await download({ token: maija }, 'xlsx')).response.status).toBe(400);
  });
});

/**
 * Finnish headings by their English ones, for the columns the CSV test reads. It stands below the
 * tests that use it, which works because they run only after the whole module has been evaluated.
 */
const FI: Record<string, string> = {
  id: 'tunniste',
  observed: 'havaittu',
  'name as typed': 'nimi kirjoitettuna',
  'scientific name': 'tieteellinen nimi',
  description: 'kuvaus',
  'category number': 'luokan numero',
  latitude: 'leveysaste',
  longitude: 'pituusaste',
  'visible to others': 'näkyy muille',
  'last changed': 'muutettu',
};
