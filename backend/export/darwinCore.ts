// The Darwin Core Archive export: a zip of `meta.xml` (what the files hold), `eml.xml` (who made the data)
// and `occurrence.txt`, the occurrence core: UTF-8, tab between fields, a header row of the terms, one row
// a sighting, no enclosing quotes (tabs and line breaks inside a value become single spaces); the photos
// ride along under media/, each named in its sighting's associatedMedia.
import { strToU8, zipSync } from 'fflate';
import type { Language } from '../../protocol/language';
import type { ExportRecord } from './records';

const DWC = 'http://rs.tdwg.org/dwc/terms/';
const DCTERMS = 'http://purl.org/dc/terms/';

export interface ArchiveContext {
  /** Where the sightings come from, part of every occurrenceID: the server's host name. */
  host: string;
  /** The observer, for recordedBy and the metadata. */
  observer: string;
  lang: Language;
  /** When the archive is made, ms since 1970. */
  now: number;
  /** The photos that go into the archive, by sighting id. */
  media?: ReadonlyMap<number, Buffer>;
}

interface Column {
  term: string;
  value: (r: ExportRecord, c: ArchiveContext) => string;
}

const hasPosition = (r: ExportRecord) => r.latitude !== undefined && r.longitude !== undefined;

/** The kingdom of a category's organisms; none for stones, landscapes, phenomena and "something else". */
const KINGDOMS: Record<number, string> = {
  1: 'Plantae',
  5: 'Plantae',
  6: 'Plantae',
  7: 'Plantae',
  8: 'Plantae',
  9: 'Fungi',
  10: 'Fungi',
  ...Object.fromEntries([2, 3, 4, 11, 12, 13, 14, 15, 16].map((n) => [n, 'Animalia'])),
};

/** The occurrence core's columns, in file order; the first is the record's id. */
export const OCCURRENCE_COLUMNS: Column[] = [
  { term: `${DWC}occurrenceID`, value: (r, c) => occurrenceId(c.host, r.id) },
  { term: `${DWC}basisOfRecord`, value: () => 'HumanObservation' },
  { term: `${DWC}occurrenceStatus`, value: () => 'present' },
  { term: `${DWC}catalogNumber`, value: (r) => String(r.id) },
  { term: `${DWC}recordedBy`, value: (_r, c) => c.observer },
  { term: `${DWC}eventDate`, value: (r) => r.observed },
  { term: `${DWC}scientificName`, value: (r) => r.latinName },
  { term: `${DWC}vernacularName`, value: (r) => r.vernacularName },
  { term: `${DWC}verbatimIdentification`, value: (r) => r.typedName },
  { term: `${DWC}kingdom`, value: (r) => KINGDOMS[r.type] ?? '' },
  { term: `${DWC}decimalLatitude`, value: (r) => (r.latitude === undefined ? '' : String(r.latitude)) },
  { term: `${DWC}decimalLongitude`, value: (r) => (r.longitude === undefined ? '' : String(r.longitude)) },
  { term: `${DWC}geodeticDatum`, value: (r) => (hasPosition(r) ? 'WGS84' : '') },
  {
    term: `${DWC}coordinateUncertaintyInMeters`,
    value: (r) => (hasPosition(r) && r.accuracy !== undefined ? String(Math.max(1, Math.round(r.accuracy))) : ''),
  },
  { term: `${DWC}associatedMedia`, value: (r, c) => (c.media?.has(r.id) ? mediaPath(r.id) : '') },
  { term: `${DWC}occurrenceRemarks`, value: (r) => r.comment },
  {
    term: `${DWC}identificationVerificationStatus`,
    value: (r) => (r.identified ? 'certain' : 'unconfirmed'),
  },
  { term: `${DCTERMS}modified`, value: (r) => r.lastUpdated },
  { term: `${DCTERMS}language`, value: (_r, c) => c.lang },
];

/** Where a sighting's photo lies in the archive. */
export function mediaPath(id: number): string {
  return `media/sighting-${id}.jpg`;
}

export function occurrenceId(host: string, id: number): string {
  return `urn:tarnwick:${host}:sighting:${id}`;
}

const localName = (term: string) => term.slice(term.lastIndexOf('/') + 1);

/** A value of the tab-separated file: no tab, no line break, nothing else unprintable. */
function field(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  return value.replace(/[\t\r\n\u0000-\u001f\u007f]+/g, ' ');
}

function xml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function occurrenceFile(records: ExportRecord[], c: ArchiveContext): string {
  const lines = [OCCURRENCE_COLUMNS.map((col) => localName(col.term)).join('\t')];
  for (const r of records) lines.push(OCCURRENCE_COLUMNS.map((col) => field(col.value(r, c))).join('\t'));
  return lines.join('\n') + '\n';
}

export function metaXml(): string {
  const fields = OCCURRENCE_COLUMNS.map((col, i) => `    <field index="${i}" term="${col.term}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<archive xmlns="http://rs.tdwg.org/dwc/text/" metadata="eml.xml">
  <core encoding="UTF-8" fieldsTerminatedBy="\\t" linesTerminatedBy="\\n" fieldsEnclosedBy="" ignoreHeaderLines="1" rowType="${DWC}Occurrence">
    <files>
      <location>occurrence.txt</location>
    </files>
    <id index="0"/>
${fields}
  </core>
</archive>
`;
}

export function emlXml(c: ArchiveContext): string {
  const day = new Date(c.now).toISOString().slice(0, 10);
  const title = c.lang === 'fi' ? `Havainnot: ${c.observer}` : `Sightings of ${c.observer}`;
  const about =
    c.lang === 'fi'
      ? 'Tarnwick-havaintopäiväkirjan omat havainnot, tarkat paikat mukaan lukien.'
      : "The observer's own sightings from the Tarnwick diary, exact places included.";
  const person = `<individualName><surName>${xml(c.observer)}</surName></individualName>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<eml:eml xmlns:eml="eml://ecoinformatics.org/eml-2.1.1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="eml://ecoinformatics.org/eml-2.1.1 http://rs.gbif.org/schema/eml-gbif-profile/1.1/eml.xsd" packageId="${xml(`urn:tarnwick:${c.host}:export:${c.now}`)}" system="tarnwick" xml:lang="${c.lang}">
  <dataset>
    <title xml:lang="${c.lang}">${xml(title)}</title>
    <creator>${person}</creator>
    <pubDate>${day}</pubDate>
    <language>${c.lang === 'fi' ? 'fin' : 'eng'}</language>
    <abstract><para>${xml(about)}</para></abstract>
    <contact>${person}</contact>
  </dataset>
</eml:eml>
`;
}

export function darwinCoreArchive(records: ExportRecord[], c: ArchiveContext): Uint8Array {
  const mtime = new Date(c.now);
  return zipSync(
    {
      'meta.xml': [strToU8(metaXml()), { mtime }],
      'eml.xml': [strToU8(emlXml(c)), { mtime }],
      'occurrence.txt': [strToU8(occurrenceFile(records, c)), { mtime }],
      // JPEG data does not shrink: stored as it is.
      ...Object.fromEntries(
        [...(c.media ?? [])].map(([id, bytes]) => [mediaPath(id), [new Uint8Array(bytes), { mtime, level: 0 }]]),
      ),
    },
    { level: 6 },
  );
}
