// The diary's screens as one family, loaded together when the diary or the sighting editor is first opened
// (or ahead of time, when the home screen is idle), with the date forms they write and read.
import type { KeyValueStore } from '../../platform/types';
import { createKeptOwnList } from '../keptOwnList';
import { createDiaryPage, type DiaryPage, type DiaryPageDeps } from './diaryPage';
import { createEditorPlace, type EditorPlaceDeps } from './editorPlace';
import { createShareUI, type ShareUIApi, type ShareUIDeps } from './shareUI';

/** What the editor, its place map and the diary page need between them. */
export type DiaryScreensDeps = Omit<ShareUIDeps, 'place'> &
  Omit<DiaryPageDeps, 'shareUI' | 'kept'> &
  EditorPlaceDeps & {
    /** Where the own list is kept for the field, for the user signed in on the device ('' when none). */
    store: KeyValueStore;
    user: () => string;
  };

export interface DiaryScreens {
  shareUI: ShareUIApi;
  diaryPage: DiaryPage;
}

export function createDiaryScreens(deps: DiaryScreensDeps): DiaryScreens {
  // The editor before the diary, which opens it.
  const shareUI = createShareUI({ ...deps, place: createEditorPlace(deps) });
  const kept = createKeptOwnList({ store: deps.store, user: deps.user });
  const diaryPage = createDiaryPage({ ...deps, shareUI, kept });
  return { shareUI, diaryPage };
}
