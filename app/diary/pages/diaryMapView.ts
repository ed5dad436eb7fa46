// The diary page's map: the map component loads once and calls back when ready (what was asked of it before
// waits till then); the sightings near a place are fetched once per showing of the page and drawn with their
// pins and bubbles (`diaryMap.ts`); a tap on a bubble's thumbnail opens that sighting's info.
import type { MapService, MapView } from '../../platform/map';
import type { Settings } from '../../settings';
import type { CommonApi } from '../../shell/common';
import { onActivateWithin } from '../../shell/pages/activation';
import type { SightingCalls } from '../sightingCalls';
import { readSightingList, type Sighting } from '../sightingRecord';
import { fillPinData, mapDrawing, type MapTexts, type PinnedSighting } from './diaryMap';

export interface DiaryMapView {
  /** Binds the bubbles' thumbnails and loads the map component. */
  bind(container: HTMLElement, opened: (id: number) => void): void;
  /** The map component is ready: what waited for it runs now. */
  ready(): void;
  whenReady(fn: () => void): void;
  /** The sightings near a place (fetched the first time), on the map around it. */
  showNear(latitude: number, longitude: number): void;
  show(options: { latitude: number; longitude: number }, sightings: Sighting[]): void;
  pins(sightings: Sighting[]): PinnedSighting[];
  /** The nearby sightings are fetched anew next time. */
  forgetNearby(): void;
  /** Closes the open bubbles of a shown map; false when none was open. */
  closeBubbles(): boolean;
}

export interface DiaryMapViewDeps {
  container: () => HTMLElement;
  map: MapService;
  settings: Pick<Settings, 'mapTileUrl' | 'mapAttribution' | 'mapKey'>;
  texts: () => MapTexts;
  calls: Pick<SightingCalls, 'near'>;
  common: Pick<CommonApi, 'blockUi' | 'unblockUi'>;
  loadingError: () => void;
  log: (line: string) => void;
}

export function createDiaryMapView(deps: DiaryMapViewDeps): DiaryMapView {
  const { common, log } = deps;
  let mapReady = false;
  let mapView: MapView | undefined;
  const waiters: Array<() => void> = [];
  let nearby: Sighting[] | undefined;

  const view: DiaryMapView = {
    bind(container, opened) {
      onActivateWithin(container, '.tw-bubble-thumb', (control) => {
        const id = Number(control.dataset.id);
        if (control.dataset.id && Number.isInteger(id)) opened(id);
      });
      deps.map.load(
        () => view.ready(),
        (reason) => log(`no map component: ${reason}`),
      );
    },

    ready() {
      mapReady = true;
      for (const fn of waiters.splice(0)) fn();
    },

    whenReady(fn) {
      if (mapReady) fn();
      else waiters.push(fn);
    },

    showNear(latitude, longitude) {
      if (nearby) {
        view.show({ latitude, longitude }, nearby);
        return;
      }
      common.blockUi('');
      deps.calls.near(
        latitude,
        longitude,
        (reply) => {
          common.unblockUi();
          nearby = readSightingList(reply) ?? [];
          view.show({ latitude, longitude }, nearby);
        },
        () => {
          common.unblockUi();
          deps.loadingError();
        },
      );
    },

    show(options, sightings) {
      const container = deps.container();
      const drawing = mapDrawing(container.ownerDocument, options, view.pins(sightings), deps.settings, deps.texts());
      try {
        mapView = deps.map.draw(container, drawing);
      } catch (error) {
        log(`the map could not be drawn: ${String(error)}`);
      }
    },

    pins: (sightings) => fillPinData(sightings, deps.texts()),

    forgetNearby() {
      nearby = undefined;
    },

    closeBubbles() {
      if (deps.container().hidden || !mapView || mapView.openBubbles().length === 0) return false;
      mapView.closeBubbles();
      return true;
    },
  };
  return view;
}
