// What the app hands the map and gets back: the drawing with its pins and labels, the view, the service.
export interface PinIcon {
  url: string;
  width: number;
  height: number;
  /** The point of the picture that stands on the pin's position, from its top left corner. */
  anchorX: number;
  anchorY: number;
}

export interface MapPin {
  latitude: number;
  longitude: number;
  /** The pin's label, also its accessible name. */
  title: string;
  icon: PinIcon;
  /** The info bubble's content, built by the caller as elements (never markup); a pin without one has none. */
  bubble?: HTMLElement | undefined;
  /** The bubble's width in pixels. */
  bubbleWidth: number;
  /** A pin the user may drag; told where it was dropped. */
  onMove?: ((latitude: number, longitude: number) => void) | undefined;
}

export interface MapType {
  /** The name in the map-type switch. */
  name: string;
  /** Tile address template with {z}, {x}, {y} and, where the service needs one, {key}. */
  tileUrl: string;
  /** The tile service's attribution: the deployment's own text, which may hold a link. */
  attribution: string;
  /** A look drawn over the same tiles (a class on the tile layer), for a map type without a server of its own. */
  look?: string | undefined;
}

/** Accessible names of the controls, in the active language. */
export interface MapLabels {
  zoomIn: string;
  zoomOut: string;
  panUp: string;
  panDown: string;
  panLeft: string;
  panRight: string;
  /** The whole map region. */
  map: string;
  /** The map-type switch. */
  mapTypes: string;
  /** Said over the map while its tiles cannot be loaded (offline, or the tile server unreachable). */
  tilesUnavailable?: string | undefined;
}

export interface MapDrawing {
  latitude: number;
  longitude: number;
  zoom: number;
  pins: MapPin[];
  /** The first is shown at first. */
  types: MapType[];
  /** The key a tile address may carry as {key}. */
  key: string;
  labels: MapLabels;
  /** A tap on the map itself (not on a pin, a bubble or a control), with its position. */
  onTap?: ((latitude: number, longitude: number) => void) | undefined;
}

export interface MapView {
  /** Opens the bubble of the pin at that index (closing the others). */
  openBubble(index: number): void;
  closeBubbles(): void;
  /** Indexes of the pins whose bubble is open. */
  openBubbles(): number[];
  /** Fits the map to its container's present size (a map drawn while hidden). */
  resize(): void;
  /** Moves the pin at that index, and the view with it, to a position. */
  movePin(index: number, latitude: number, longitude: number): void;
  /** The position at the centre of the view. */
  centre(): { latitude: number; longitude: number };
  remove(): void;
}

export interface MapService {
  /** Loads the map component once per run; `ready` runs once it can draw (at once after that). */
  load(ready: () => void, failed?: (reason: string) => void): void;
  /** A fresh map in the container; a map drawn there earlier is removed first. */
  draw(container: HTMLElement, drawing: MapDrawing): MapView;
}
