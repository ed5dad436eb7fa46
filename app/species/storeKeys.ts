// Keys of the persistent store that hold the species groups.
export const CATEGORIES_KEY = 'categories';
export const DOWNLOADED_KEY = 'downloadedCategories';
export const CONTEXT_PATH_KEY = 'contextPath';
export const databaseKey = (id: number): string => `database_${id}`;
export const tmpDatabaseKey = (id: number): string => `tmp_database_${id}`;
