// The full content build as a function, for scripts and tests that want the outputs made.
export { buildAll, type BuildOptions, type BuildResult, type GroupBuild, type Progress } from './lib/buildAll';
export { formatViolation, type Violation } from './lib/types';
export { formatContribution, formatFigures, type Contribution, type SeparabilityFigures } from './lib/separability';
