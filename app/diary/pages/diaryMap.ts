// What the diary asks of the map view: one pin per sighting with the diary's pin picture, each with its
// info bubble (thumbnail, name, scientific name, long date and time), over the map types of the settings.
import type { MapDrawing, MapLabels, MapPin, MapType } from '../../platform/map';
import type { Settings } from '../../settings';
import { placeOf, position, type Sighting } from '../sightingRecord';
import { decodeText, element, shownSighting, type ViewTexts } from './sightingViews';

export const MAP_ZOOM = 15;
/**
 * The bubble's width as the map is told it; buildBubble makes its own content 20 pixels narrower,
 * so 200 here gives content of 180px.
 */
export const BUBBLE_WIDTH = 200;
export const THUMBNAIL_WIDTH = 60;
/**
 * The anchor is the pixel of the picture that sits on the coordinate: halfway across the 33 pixels
 * and at the bottom edge, 38 down. A picture of another size needs all four numbers changed
 * together.
 */
export const PIN_ICON = { url: 'images/diary/map_pin_image_33.png', width: 33, height: 38, anchorX: 16, anchorY: 38 };

export interface PinnedSighting {
  sighting: Sighting;
  /** The bubble's thumbnail: the photo's JPEG data or the no-photo picture. */
  thumbnail: string;
}

export interface MapTexts extends ViewTexts {
  getString(key: string): string | undefined;
}

/** The map's controls named in the active language; `map` names the map itself. */
export function mapLabels(texts: { getString(key: string): string | undefined }, map: string): MapLabels {
  const t = (key: string, fallback: string) => texts.getString(key) ?? fallback;
  return {
    zoomIn: t('map_zoom_in', 'Zoom in'),
    zoomOut: t('map_zoom_out', 'Zoom out'),
    panUp: t('map_pan_up', 'Move north'),
    panDown: t('map_pan_down', 'Move south'),
    panLeft: t('map_pan_left', 'Move west'),
    panRight: t('map_pan_right', 'Move east'),
    map,
    mapTypes: t('map_types_label', 'Map type'),
    tilesUnavailable: t('map_tiles_unavailable', 'The map cannot be shown: the map server cannot be reached.'),
  };
}

/** Each sighting with its bubble's picture (`fillPinData`); the same list, in its order. */
export function fillPinData(sightings: Sighting[], texts: ViewTexts): PinnedSighting[] {
  return sightings.map((sighting) => ({ sighting, thumbnail: shownSighting(sighting, texts).photo }));
}

/**
 * Builds the bubble as detached elements; the click is not wired here. DiaryPage listens on the
 * map container for `.tw-bubble-thumb` and reads the sighting's id from the button's data
 * attribute, so class and attribute must stay in step with that handler.
 */
export function buildBubble(doc: Document, pinned: PinnedSighting, texts: MapTexts): HTMLElement {
  const shown = shownSighting(pinned.sighting, texts);
  const bubble = element(doc, 'div', 'tw-bubble');
  bubble.style.width = `${BUBBLE_WIDTH - 20}px`;
  const thumb = element(doc, 'button', 'tw-bubble-thumb');
  thumb.type = 'button';
  thumb.dataset.id = String(pinned.sighting.id);
  thumb.setAttribute('aria-label', `${texts.getString('open_sighting_label') ?? 'Open'}: ${shown.name}`);
  const img = element(doc, 'img');
  img.src = pinned.thumbnail;
  // The button around the picture already carries a label with the sighting's name, so an empty
  // alt keeps screen readers from announcing the picture as well.
  img.alt = '';
  img.width = THUMBNAIL_WIDTH;
  img.draggable = false;
  thumb.append(img);
  const words = element(doc, 'div', 'tw-bubble-text');
  words.append(
    element(doc, 'b', 'tw-bubble-name', shown.name),
    element(doc, 'i', 'tw-bubble-latin', shown.latinName),
    element(doc, 'span', 'tw-bubble-date', shown.longDate),
    element(doc, 'span', 'tw-bubble-time', shown.time),
  );
  bubble.append(thumb, words);
  return bubble;
}

export function mapTypes(
  settings: Pick<Settings, 'mapTileUrl' | 'mapAttribution'>,
  texts: Pick<MapTexts, 'getString'>,
): MapType[] {
  const standard = { tileUrl: settings.mapTileUrl, attribution: settings.mapAttribution };
  return [
    { name: texts.getString('map_type_standard') ?? 'Map', ...standard },
    { name: texts.getString('map_type_grey') ?? 'Grey', ...standard, look: 'tw-map-grey' },
  ];
}

export function mapDrawing(
  doc: Document,
  centre: { latitude: number; longitude: number },
  pins: PinnedSighting[],
  settings: Pick<Settings, 'mapTileUrl' | 'mapAttribution' | 'mapKey'>,
  texts: MapTexts,
): MapDrawing {
  const t = (key: string, fallback: string) => texts.getString(key) ?? fallback;
  // A sighting without a place has no pin: at 0°, 0° it would stand in the ocean off Africa.
  const placed = pins.filter((pinned) => placeOf(pinned.sighting) !== undefined);
  const mapPins: MapPin[] = placed.map((pinned) => ({
    ...position(pinned.sighting),
    // The pin's label is the name as stored.
    title: decodeText(texts, pinned.sighting.sightableName ?? '') || shownSighting(pinned.sighting, texts).name,
    icon: PIN_ICON,
    bubble: buildBubble(doc, pinned, texts),
    bubbleWidth: BUBBLE_WIDTH,
  }));
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    zoom: MAP_ZOOM,
    pins: mapPins,
    types: mapTypes(settings, texts),
    key: settings.mapKey,
    labels: mapLabels(texts, t('map_label', 'Map')),
  };
}
