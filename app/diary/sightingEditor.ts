// What the pages that open the sighting editor (`ShareUI`, in pages/) see of it: the diary and the species
// viewer open it, register their hand-back and ask whether it is showing.
import type { Sighting } from '../../protocol/sighting';

/**
 * What the editor hands back: "cancel", the stored sighting after a save, "success" after a delete, or nothing
 * (a save queued offline, a delete the server answered without a readable body).
 */
export type EditorStatus = 'cancel' | 'success' | (string & {}) | Sighting | undefined;
export type EditorCallback = (status?: EditorStatus) => void;

/** A species of a group's database, as the viewer hands it over. */
export interface HandedSpecies {
  id: number | string;
  name?: string | undefined;
  en_name?: string | undefined;
  fin_name?: string | undefined;
}

export interface SightingEditorApi {
  /** The editor exists (the viewer offers its share-to-diary button). */
  readonly ready: boolean;
  /** Opens the editor in create mode, filled from the species when one is given. */
  show(species?: HandedSpecies): void;
  /** The hand-back function the editor calls when it is done (a later call replaces it). */
  setCallback(callback: EditorCallback): void;
  /** True only while the editor's page is showing. */
  isVisible(): boolean;
}
