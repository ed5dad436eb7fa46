// Keys of the persistent store that hold the species groups.
export const CATEGORIES_KEY = 'categories';
export const DOWNLOADED_KEY = 'downloadedCategories';
export const CONTEXT_PATH_KEY = 'contextPath';
export const databaseKey = (id: number): string => `database_${id}`;
export const tmpDatabaseKey = (id: number): string => `tmp_database_${id}`;
/** The beginnings of the keys of the groups' documents, megabytes each: read after the first screen shows. */
export const DOCUMENT_KEY_PREFIXES: readonly string[] = ['database_', 'tmp_database_'];
