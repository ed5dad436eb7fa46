// Where the sighting was seen, in the editor: a small map with one pin, placed by the position watch until
// the user moves it (a tap on the map, a drag of the pin, or the map's centre by keyboard). Without a
// position it says so and waits for the user to set one; a sighting is never saved at 0°, 0° for want of one.
import type { MapService, MapView } from '../../platform/map';
import type { PositionFix } from '../../platform/types';
import type { Settings } from '../../settings';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import { onActivate } from '../../shell/pages/activation';
import { mapLabels, mapTypes, PIN_ICON } from './diaryMap';
import { element, label } from './sightingViews';
import './place.css';

export interface Place {
  latitude: number;
  longitude: number;
  /** How far the place may lie from the true one, in metres, as the device reported it; none once placed by hand. */
  accuracy?: number | undefined;
}

/** The zoom of a placed pin, and of the wide view shown while no place is known. */
export const PLACE_ZOOM = 15;
export const NO_PLACE_ZOOM = 4;
/** Where the wide view looks while no place is known. */
export const NO_PLACE_CENTRE: Place = { latitude: 62, longitude: 25 };
/** How often the position watch is looked at while the pin follows it. */
export const WATCH_POLL_MS = 1000;

export interface EditorPlace {
  /** The section of the editor (built once; the editor puts it in its form). */
  element(doc: Document): HTMLElement;
  /** Each showing: the sighting's own place (an edit), or none; a new sighting follows the position watch. */
  show(start: Place | undefined, followWatch: boolean): void;
  /** The place to save, or undefined while none is known. */
  current(): Place | undefined;
  /** Save without a place: says so and brings the map into view. */
  ask(): void;
  /** The editor is left: the map and the watch go. */
  hide(): void;
}

export interface EditorPlaceDeps {
  map: MapService;
  settings: Pick<Settings, 'mapTileUrl' | 'mapAttribution' | 'mapKey'>;
  common: Pick<CommonApi, 'getString' | 'getCurrentPosition' | 'localizeElement'>;
  ui: Pick<UIApi, 'showError'>;
  log: (line: string) => void;
}

const fixPlace = (fix: PositionFix | undefined): Place | undefined => {
  if (!fix) return undefined;
  const { latitude, longitude, accuracy } = fix.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return accuracy !== undefined && Number.isFinite(accuracy) && accuracy >= 0
    ? { latitude, longitude, accuracy }
    : { latitude, longitude };
};

export function createEditorPlace(deps: EditorPlaceDeps): EditorPlace {
  const { common } = deps;
  const t = (key: string, fallback: string) => common.getString(key) ?? fallback;
  let section: HTMLElement | undefined;
  let canvas: HTMLElement | undefined;
  let status: HTMLElement | undefined;
  let view: MapView | undefined;
  let place: Place | undefined;
  /** The user placed the pin: the position watch no longer moves it. */
  let placedByUser = false;
  let following = false;
  let watch: ReturnType<typeof setInterval> | undefined;
  let mapLoaded = false;

  const say = () => {
    if (!status) return;
    const key = place ? 'place_set' : 'place_unknown';
    status.replaceChildren(label(status.ownerDocument, key, common.getString(key)));
  };

  const draw = () => {
    if (!canvas || !mapLoaded || !section?.isConnected) return;
    const at = place ?? NO_PLACE_CENTRE;
    try {
      view = deps.map.draw(canvas, {
        latitude: at.latitude,
        longitude: at.longitude,
        zoom: place ? PLACE_ZOOM : NO_PLACE_ZOOM,
        pins: place
          ? [
              {
                ...place,
                title: t('place_label', 'Place'),
                icon: PIN_ICON,
                bubbleWidth: 0,
                onMove: (latitude, longitude) => setByUser({ latitude, longitude }, false),
              },
            ]
          : [],
        // One map type: the small map has no room for the switch.
        types: mapTypes(deps.settings, common).slice(0, 1),
        key: deps.settings.mapKey,
        labels: mapLabels(common, t('place_label', 'Place')),
        onTap: (latitude, longitude) => setByUser({ latitude, longitude }, true),
      });
    } catch (error) {
      deps.log(`[EditorPlace] the map could not be drawn: ${String(error)}`);
    }
  };

  const set = (next: Place, redraw: boolean) => {
    const had = place !== undefined;
    place = next;
    say();
    // The pin is drawn with the map: the first place draws it anew, later ones move the pin.
    if (!had || !view) draw();
    else if (redraw) view.movePin(0, next.latitude, next.longitude);
  };

  function setByUser(next: Place, movePin: boolean): void {
    placedByUser = true;
    stopWatch();
    set(next, movePin);
  }

  const stopWatch = () => {
    clearInterval(watch);
    watch = undefined;
  };

  const followWatch = () => {
    if (!following || placedByUser) return;
    const fix = fixPlace(common.getCurrentPosition());
    if (!fix || (fix.latitude === place?.latitude && fix.longitude === place.longitude)) return;
    set(fix, true);
  };

  return {
    element(doc) {
      if (section) return section;
      section = element(doc, 'section', 'tw-share-place');
      section.setAttribute('aria-labelledby', 'sharePlaceHeading');
      const heading = element(doc, 'h2', 'tw-place-heading');
      heading.id = 'sharePlaceHeading';
      heading.append(label(doc, 'place_label', common.getString('place_label')));
      status = element(doc, 'p', 'tw-place-status');
      status.setAttribute('role', 'status');
      canvas = element(doc, 'div', 'tw-place-map');
      const centre = element(doc, 'button', 'tw-place-centre');
      centre.type = 'button';
      centre.append(label(doc, 'place_centre', common.getString('place_centre')));
      onActivate(centre, () => {
        if (view) setByUser(view.centre(), true);
      });
      section.append(heading, status, canvas, centre);
      return section;
    },
    show(start, follow) {
      place = start;
      placedByUser = start !== undefined;
      following = follow && !placedByUser;
      say();
      const begin = () => {
        mapLoaded = true;
        draw();
      };
      deps.map.load(begin, (reason) => deps.log(`[EditorPlace] no map component: ${reason}`));
      stopWatch();
      followWatch();
      // The pin follows the watch (its first fix may come a moment after the editor opens) until the user moves it.
      if (following) watch = setInterval(followWatch, WATCH_POLL_MS);
    },
    current() {
      followWatch();
      return place;
    },
    ask() {
      deps.ui.showError('place_required', 'tarnwick');
      section?.scrollIntoView?.({ block: 'center' });
    },
    hide() {
      stopWatch();
      following = false;
      view?.remove();
      view = undefined;
    },
  };
}
