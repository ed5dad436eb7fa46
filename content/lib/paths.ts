// Where the content build puts its outputs.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('..', import.meta.url));

export interface OutputPaths {
  buildDir: string;
  /** The species-group list (`sightableBundle/list`). */
  listPath: string;
  /** Input hashes of every output, which let a build skip unchanged work. */
  manifestPath: string;
  /** The unpacked media of all groups: `<groupMediaDir>/<id>/images/...`, served at `images/<id>/...` beside the app. */
  groupMediaDir: string;
  /** The article pages of every group, at the groups' link paths (served as the default article site). */
  articlesDir: string;
  /** Group `id`'s database document. */
  documentPath(id: number): string;
  /** Group `id`'s data package, a zip with images/, icons/ and audio/ at its root. */
  packagePath(id: number): string;
}

export function outputPaths(buildDir: string): OutputPaths {
  return {
    buildDir,
    listPath: join(buildDir, 'list.json'),
    manifestPath: join(buildDir, '.manifest.json'),
    groupMediaDir: join(buildDir, 'groups'),
    articlesDir: join(buildDir, 'articles'),
    documentPath: (id) => join(buildDir, 'documents', `${id}.json`),
    packagePath: (id) => join(buildDir, 'packages', `${id}.zip`),
  };
}

/** The groups folder of the sample content. */
export const contentGroupsDir = resolve(here, 'groups');
/** The default output folder (git-ignored). */
export const contentBuildDir = resolve(here, 'build');

const defaults = outputPaths(contentBuildDir);
export const { listPath, manifestPath, groupMediaDir, documentPath, packagePath } = defaults;
