// Drawing a map view with Leaflet: the tiles and their notice, the pins and bubbles, the controls. Loaded with
// Leaflet the first time a map is drawn (map.ts).
import type * as Leaflet from 'leaflet';
import type { MapDrawing, MapLabels, MapView } from './mapTypes';

type L = typeof Leaflet;

export function drawLeaflet(l: L, container: HTMLElement, drawing: MapDrawing): MapView {
  const host = container.ownerDocument.createElement('div');
  host.className = 'tw-map-canvas';
  host.style.width = '100%';
  host.style.height = '100%';
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', drawing.labels.map);
  container.replaceChildren(host);

  const map = l.map(host, { zoomControl: false, closePopupOnClick: true, keyboard: true });
  map.setView([drawing.latitude, drawing.longitude], drawing.zoom);

  const layers: Record<string, Leaflet.TileLayer> = {};
  const tiles = watchTiles(container, drawing.labels.tilesUnavailable);
  drawing.types.forEach((type, i) => {
    const layer = l.tileLayer(type.tileUrl, {
      attribution: type.attribution,
      maxZoom: 19,
      className: type.look ?? '',
      // Filled into the template's {key}; the address is never logged.
      key: drawing.key,
    } as Leaflet.TileLayerOptions);
    layers[type.name] = layer;
    layer.on('tileload', tiles.loaded);
    layer.on('tileerror', tiles.failed);
    if (i === 0) layer.addTo(map);
  });

  l.control.zoom({ zoomInTitle: drawing.labels.zoomIn, zoomOutTitle: drawing.labels.zoomOut }).addTo(map);
  addPanControl(l, map, drawing.labels);
  if (drawing.types.length > 1) {
    const switcher = l.control.layers(layers, undefined, { collapsed: false }).addTo(map);
    switcher.getContainer()?.setAttribute('aria-label', drawing.labels.mapTypes);
    switcher.getContainer()?.setAttribute('role', 'group');
  }

  const markers = drawing.pins.map((pin) => {
    const icon = l.icon({
      iconUrl: pin.icon.url,
      iconSize: [pin.icon.width, pin.icon.height],
      iconAnchor: [pin.icon.anchorX, pin.icon.anchorY],
      popupAnchor: [0, -pin.icon.anchorY],
    });
    const marker = l.marker([pin.latitude, pin.longitude], {
      icon,
      title: pin.title,
      alt: pin.title,
      draggable: pin.onMove !== undefined,
      keyboard: true,
    });
    const moved = pin.onMove;
    if (moved)
      marker.on('dragend', () => {
        const at = marker.getLatLng();
        moved(at.lat, at.lng);
      });
    // Escape is the app's back key, which closes an open bubble first (the page asks `closeBubbles`).
    if (pin.bubble)
      marker.bindPopup(pin.bubble, { maxWidth: pin.bubbleWidth, minWidth: pin.bubbleWidth, closeOnEscapeKey: false });
    marker.addTo(map);
    const el = marker.getElement();
    if (el) {
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', pin.title);
    }
    return marker;
  });

  const tapped = drawing.onTap;
  if (tapped) map.on('click', (event: Leaflet.LeafletMouseEvent) => tapped(event.latlng.lat, event.latlng.lng));

  // A map drawn while its container was hidden has no size; it takes one when shown.
  const observer =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : undefined;
  observer?.observe(host);

  let removed = false;
  return {
    openBubble(index) {
      markers[index]?.openPopup();
    },
    closeBubbles() {
      map.closePopup();
    },
    openBubbles() {
      return markers.flatMap((m, i) => (m.isPopupOpen() ? [i] : []));
    },
    resize() {
      if (!removed) map.invalidateSize({ pan: false });
    },
    movePin(index, latitude, longitude) {
      if (removed) return;
      markers[index]?.setLatLng([latitude, longitude]);
      map.panTo([latitude, longitude]);
    },
    centre() {
      const at = map.getCenter();
      return { latitude: at.lat, longitude: at.lng };
    },
    remove() {
      if (removed) return;
      removed = true;
      tiles.remove();
      observer?.disconnect();
      map.remove();
      host.remove();
    },
  };
}

/**
 * A notice over the map while none of its tiles could be loaded: without it, a map with no network is an
 * empty grey area that says nothing. It goes as soon as a tile arrives.
 */
export function watchTiles(
  container: HTMLElement,
  text: string | undefined,
): { loaded: () => void; failed: () => void; remove: () => void } {
  let anyLoaded = false;
  let notice: HTMLElement | undefined;
  return {
    loaded() {
      anyLoaded = true;
      notice?.remove();
      notice = undefined;
    },
    failed() {
      if (anyLoaded || notice || !text) return;
      notice = container.ownerDocument.createElement('p');
      notice.className = 'tw-map-notice';
      notice.setAttribute('role', 'status');
      notice.textContent = text;
      container.append(notice);
    },
    remove() {
      notice?.remove();
      notice = undefined;
    },
  };
}

/** Four arrow buttons that move the map by a third of its size. */
function addPanControl(l: L, map: Leaflet.Map, labels: MapLabels): void {
  const Pan = l.Control.extend({
    onAdd() {
      const box = l.DomUtil.create('div', 'leaflet-bar tw-map-pan');
      const directions: Array<[string, string, number, number]> = [
        [labels.panUp, '↑', 0, -1],
        [labels.panLeft, '←', -1, 0],
        [labels.panRight, '→', 1, 0],
        [labels.panDown, '↓', 0, 1],
      ];
      for (const [label, arrow, dx, dy] of directions) {
        const button = l.DomUtil.create('button', 'tw-map-pan-button', box);
        button.type = 'button';
        button.textContent = arrow;
        button.title = label;
        button.setAttribute('aria-label', label);
        l.DomEvent.disableClickPropagation(button);
        l.DomEvent.on(button, 'click', () => {
          const size = map.getSize();
          map.panBy([(dx * size.x) / 3, (dy * size.y) / 3]);
        });
      }
      return box;
    },
  });
  new Pan({ position: 'topleft' }).addTo(map);
}
