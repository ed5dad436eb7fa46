// Image-type markers in image file names, and the file names the builder accepts.

/** The app's rule: a marker suits an image when its first occurrence begins after the name's first character. */
export function suitsMarker(fileName: string, marker: string): boolean {
  return marker !== '' && fileName.indexOf(marker) > 0;
}

/** Markers the illustrations draw a view of (the app names each in the user's language). */
const KNOWN_MARKERS = [
  '_male',
  '_female',
  '_juvenile',
  '_winter',
  '_summer',
  '_flower',
  '_leaf',
  '_fruit',
  '_upper',
  '_under',
  '_larva',
  '_flight',
  '_head',
  '_spawning',
];

/** The markers of `markers` that suit the file, longest first, so that a specific one wins. */
export function markersOf(fileName: string, markers: Iterable<string>): string[] {
  return [...new Set(markers)]
    .filter((marker) => suitsMarker(fileName, marker))
    .sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
}

export function knownMarkers(): string[] {
  return [...KNOWN_MARKERS];
}

/**
 * A name that can only ever be a plain file inside its folder: files are written and zipped under these names,
 * so nothing in a data file may step out of the folder or hide as a dot file.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 200 &&
    !name.startsWith('.') &&
    !/[/\\\0:*?"<>|]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(name)
  );
}
