// Image-type markers in image file names, and the file names the builder accepts.

/** The app's rule: a marker suits an image when its first occurrence begins after the name's first character. */
export function suitsMarker(fileName: string, marker: string): boolean {
  return marker !== '' && fileName.indexOf(marker) > 0;
}

/** Labels written on generated illustrations for the markers authors commonly use. */
const MARKER_LABELS: Record<string, string> = {
  _male: '♂ male',
  _female: '♀ female',
  _juvenile: 'juvenile',
  _winter: 'winter',
  _summer: 'summer',
  _flower: 'flower',
  _leaf: 'leaf',
  _fruit: 'fruit',
  _upper: 'upper side',
  _under: 'underside',
  _larva: 'larva',
  _flight: 'in flight',
  _head: 'head',
  _spawning: 'spawning colours',
};

export function markerLabel(marker: string): string {
  return MARKER_LABELS[marker] ?? marker.replace(/^[_\-.]+/, '').replace(/[_-]+/g, ' ');
}

/** The markers of `markers` that suit the file, longest first, so that a specific one wins. */
export function markersOf(fileName: string, markers: Iterable<string>): string[] {
  return [...new Set(markers)]
    .filter((marker) => suitsMarker(fileName, marker))
    .sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
}

export function knownMarkers(): string[] {
  return Object.keys(MARKER_LABELS);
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
