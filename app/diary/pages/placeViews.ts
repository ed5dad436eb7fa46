// How a sighting without a place shows: no map link (there is nowhere to show), but the words "No place".
import { placeOf, type Sighting } from '../sightingRecord';
import { label } from './sightingViews';

/** Shows the map link of a placed sighting, or in its stead "No place". */
export function markPlace(link: HTMLElement, sighting: Sighting, text: string | undefined): void {
  const placed = placeOf(sighting) !== undefined;
  link.hidden = !placed;
  let missing = link.nextElementSibling;
  if (!missing?.classList.contains('tw-info-no-place')) {
    missing = label(link.ownerDocument, 'place_missing', text);
    missing.classList.add('tw-info-no-place');
    link.after(missing);
  }
  (missing as HTMLElement).hidden = placed;
}
