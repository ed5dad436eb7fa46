// The map view: pins with their own picture and an info bubble built by the caller, pan, zoom and map-type
// controls, over tiles from a tile server named by the settings. Leaflet draws it; the module is loaded on
// first use, once per run.
import type * as Leaflet from 'leaflet';

export type { MapDrawing, MapLabels, MapPin, MapService, MapType, MapView, PinIcon } from './mapTypes';
import type { MapDrawing, MapService, MapView } from './mapTypes';

type L = typeof Leaflet;
type Drawer = (l: L, container: HTMLElement, drawing: MapDrawing) => MapView;

export function createLeafletMap(
  log: (line: string) => void,
  importLeaflet: () => Promise<L> = defaultImport,
  importDrawer: () => Promise<Drawer> = () => import('./mapDraw').then((m) => m.drawLeaflet),
): MapService {
  let leaflet: L | undefined;
  let drawLeaflet: Drawer | undefined;
  let loading: Promise<[L, Drawer]> | undefined;
  const views = new WeakMap<HTMLElement, MapView>();

  return {
    load(ready, failed) {
      if (leaflet) {
        ready();
        return;
      }
      // The drawing comes in the map's chunk with Leaflet itself: the home screen needs neither.
      loading ??= Promise.all([importLeaflet(), importDrawer()]);
      loading.then(
        ([l, drawer]) => {
          leaflet = l;
          drawLeaflet = drawer;
          ready();
        },
        (error: unknown) => {
          loading = undefined;
          log(`[Map] the map component did not load: ${String(error)}`);
          failed?.(String(error));
        },
      );
    },
    draw(container, drawing) {
      if (!leaflet || !drawLeaflet) throw new Error('the map component is not loaded');
      views.get(container)?.remove();
      const view = drawLeaflet(leaflet, container, drawing);
      views.set(container, view);
      return view;
    },
  };
}

async function defaultImport(): Promise<L> {
  const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // Leaflet is a CommonJS module: the bundle gives it as the default export, some loaders as the module.
  const wrapped: { default?: L } = module;
  return wrapped.default ?? module;
}
