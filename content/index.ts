// Where the content build puts its outputs, and its light steps (reading, checking, the document), for the
// back end and tests. The full build with its media generators is in ./builder (it needs the dev tools).
export {
  contentBuildDir,
  contentGroupsDir,
  documentPath,
  groupMediaDir,
  listPath,
  manifestPath,
  outputPaths,
  packagePath,
  type OutputPaths,
} from './lib/paths';
export { loadGroup, listGroupFolders } from './lib/load';
export { checkGroup, hasErrors } from './lib/check';
export { checkDocument } from './lib/documentCheck';
export {
  separabilityReport,
  formatContribution,
  formatFigures,
  type Contribution,
  type SeparabilityFigures,
  type SeparabilityReport,
} from './lib/separability';
export { buildDocument, buildGroupEntry, type BuiltDocument } from './lib/document';
export { formatViolation, type LoadedGroup, type Violation } from './lib/types';
export { suitsMarker } from './lib/markers';
