// The whole content build: for each group, check it, write its document, its media folders and its package,
// and finally the species-group list. Work whose inputs did not change since the last build is skipped.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { readDatabaseDocument, type GroupEntry } from '../../protocol/database';
import { DEFAULT_ARTICLE_SITE } from '../../protocol/defaults';
import { contentBuildDir, contentGroupsDir, outputPaths, type OutputPaths } from './paths';
import { checkGroup, hasErrors } from './check';
import { checkPictures } from './pictureCheck';
import { buildArticles } from './articles';
import { buildDocument, buildGroupEntry } from './document';
import { checkDocument } from './documentCheck';
import { listGroupFolders, loadGroup, otherFolders } from './load';
import { hashOf, readManifest, writeManifest, type Manifest } from './manifest';
import { EncoderPool } from './media/encoderPool';
import { planMedia, type MediaJob, type SongEncoder } from './mediaPlan';
import { mediaItems } from './names';
import { runPool } from './pool';
import { separabilityReport, type Contribution, type SeparabilityFigures } from './separability';
import { MEDIA_KINDS, type LoadedGroup, type MediaKind, type Violation } from './types';

export interface Progress {
  group: string;
  phase: 'checking' | MediaKind | 'package' | 'done' | 'failed';
  done?: number;
  total?: number;
}

export interface BuildOptions {
  /** The groups folder; the sample content by default. */
  source?: string;
  /** The output folder; content/build by default. */
  out?: string;
  /** Ids of the groups to build; all by default. */
  groups?: number[];
  /** The article site that the list's link bases begin with. */
  articleSite?: string;
  /** How many pictures are rendered at once. */
  concurrency?: number;
  onProgress?: (progress: Progress) => void;
}

export interface GroupBuild {
  folder: string;
  id: number;
  built: boolean;
  violations: Violation[];
  /** Media files made or copied in this run, and those left as they were. */
  written: number;
  skipped: number;
  /** How well the key tells the species apart; missing when the source had errors. */
  figures?: SeparabilityFigures;
  /** The pairs the key would lose without each characteristic; missing when the source had errors. */
  contributions?: Contribution[];
}

export interface BuildResult {
  ok: boolean;
  groups: GroupBuild[];
  /** Every violation of every group, errors and warnings. */
  violations: Violation[];
}

interface Songs {
  encode: SongEncoder;
  /** Starts the encoders ahead of need. */
  warm(): void;
}

/** A fixed time stamp for zip entries, so that the same files always give the same package. */
const ZIP_TIME = new Date(2020, 0, 1, 0, 0, 0);

function writeIfChanged(path: string, data: string | Uint8Array): boolean {
  const bytes =
    typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (existsSync(path) && readFileSync(path).equals(bytes)) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return true;
}

/** What the app's own document reader would skip or refuse in the document: nothing, or the build fails. */
function readerProblems(text: string, file: string): Violation[] {
  const read = readDatabaseDocument(text);
  const problems = read.ok ? read.problems : [read.error];
  return problems.map((message) => ({ severity: 'error', file, record: '', message: `the app's reader: ${message}` }));
}

class GroupBuilder {
  readonly result: GroupBuild;
  private readonly mediaDir: string;
  private readonly paths: OutputPaths;

  constructor(
    private readonly group: LoadedGroup,
    private readonly out: string,
    private readonly manifest: Manifest,
    private readonly options: BuildOptions,
    private readonly songs: Songs,
  ) {
    this.result = { folder: group.folder, id: group.info.id, built: false, violations: [], written: 0, skipped: 0 };
    this.paths = outputPaths(out);
    this.mediaDir = join(this.paths.groupMediaDir, String(group.info.id));
  }

  private progress(phase: Progress['phase'], done?: number, total?: number): void {
    this.options.onProgress?.({ group: this.group.folder, phase, done, total });
  }

  private key(path: string): string {
    return relative(this.out, path).split('\\').join('/');
  }

  async run(): Promise<GroupBuild> {
    this.progress('checking');
    this.result.violations = checkGroup(this.group);
    if (!hasErrors(this.result.violations)) this.result.violations.push(...checkPictures(this.group));
    if (hasErrors(this.result.violations)) {
      this.progress('failed');
      return this.result;
    }
    const report = separabilityReport(this.group);
    this.result.violations.push(...report.violations);
    this.result.figures = report.figures;
    this.result.contributions = report.contributions;
    if (hasErrors(report.violations)) {
      this.progress('failed');
      return this.result;
    }
    const document = buildDocument(this.group);
    const documentFile = this.paths.documentPath(this.group.info.id);
    const documentText = JSON.stringify(document) + '\n';
    const documentViolations = [
      ...checkDocument(document, this.key(documentFile)),
      ...readerProblems(documentText, this.key(documentFile)),
    ];
    if (documentViolations.length > 0) {
      this.result.violations.push(...documentViolations);
      this.progress('failed');
      return this.result;
    }
    const jobs = planMedia(this.group, this.songs.encode);
    // Workers start while the pictures are drawn, so that they are up by the time the songs are due.
    if (jobs.some((job) => job.kind === 'audio' && !this.isCurrent(job))) this.songs.warm();
    for (const kind of MEDIA_KINDS)
      await this.produce(
        kind,
        jobs.filter((job) => job.kind === kind),
      );
    this.removeStale(jobs);
    const missing = this.missingOutputs(jobs);
    if (missing.length > 0) {
      this.result.violations.push(...missing);
      this.progress('failed');
      return this.result;
    }
    writeIfChanged(documentFile, documentText);
    for (const article of buildArticles(this.group))
      writeIfChanged(join(this.paths.articlesDir, ...article.path.split('/')), article.html);
    this.progress('package');
    this.writePackage(jobs);
    this.result.built = true;
    this.progress('done');
    return this.result;
  }

  /** The output is there and was made from the same inputs. */
  private isCurrent(job: MediaJob): boolean {
    const path = join(this.mediaDir, job.kind, job.file);
    return this.manifest.outputs[this.key(path)] === job.hash && existsSync(path);
  }

  private async produce(kind: MediaKind, jobs: MediaJob[]): Promise<void> {
    if (jobs.length === 0) return;
    const concurrency = this.options.concurrency ?? Math.max(2, availableParallelism());
    this.progress(kind, 0, jobs.length);
    await runPool(
      jobs,
      concurrency,
      async (job) => {
        if (this.isCurrent(job)) {
          this.result.skipped++;
          return;
        }
        const path = join(this.mediaDir, kind, job.file);
        const key = this.key(path);
        const bytes = await job.produce();
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
        this.manifest.outputs[key] = job.hash;
        this.result.written++;
      },
      (done) => this.progress(kind, done, jobs.length),
    );
  }

  /** Files of earlier builds that no record names any more would otherwise ride along in the package. */
  private removeStale(jobs: MediaJob[]): void {
    for (const kind of MEDIA_KINDS) {
      const folder = join(this.mediaDir, kind);
      if (!existsSync(folder)) continue;
      const wanted = new Set(jobs.filter((job) => job.kind === kind).map((job) => job.file));
      for (const file of readdirSync(folder)) {
        if (wanted.has(file)) continue;
        rmSync(join(folder, file), { recursive: true, force: true });
        delete this.manifest.outputs[this.key(join(folder, file))];
      }
    }
  }

  /** The document names only files that the package holds. */
  private missingOutputs(jobs: MediaJob[]): Violation[] {
    const made = new Set(jobs.map((job) => `${job.kind}/${job.file}`));
    return mediaItems(this.group)
      .filter(
        (item) => !made.has(`${item.kind}/${item.file}`) || !existsSync(join(this.mediaDir, item.kind, item.file)),
      )
      .map((item) => ({ severity: 'error', ...item.source, message: `${item.kind}/${item.file} was not produced` }));
  }

  private writePackage(jobs: MediaJob[]): void {
    // The unpacked folders hold what the package holds: all three folders, even an empty one.
    for (const kind of MEDIA_KINDS) mkdirSync(join(this.mediaDir, kind), { recursive: true });
    const file = this.paths.packagePath(this.group.info.id);
    const key = this.key(file);
    const sorted = [...jobs].sort((a, b) => (`${a.kind}/${a.file}` < `${b.kind}/${b.file}` ? -1 : 1));
    const hash = hashOf('package 1', ...sorted.map((job) => `${job.kind}/${job.file}:${job.hash}`));
    if (this.manifest.outputs[key] === hash && existsSync(file)) return;
    const entries: Zippable = {};
    for (const kind of MEDIA_KINDS) entries[`${kind}/`] = [new Uint8Array(0), { mtime: ZIP_TIME }];
    for (const job of sorted) {
      entries[`${job.kind}/${job.file}`] = [
        readFileSync(join(this.mediaDir, job.kind, job.file)),
        { level: 0, mtime: ZIP_TIME },
      ];
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, zipSync(entries, { level: 0, mtime: ZIP_TIME }));
    this.manifest.outputs[key] = hash;
  }
}

function writeList(groupDirs: string[], out: string, articleSite: string): void {
  const entries: GroupEntry[] = [];
  for (const dir of groupDirs) {
    const group = loadGroup(dir);
    const { id } = group.info;
    if (!Number.isInteger(id) || !existsSync(outputPaths(out).documentPath(id))) continue;
    if (group.loadViolations.some((v) => v.severity === 'error' && v.file.endsWith('group.json'))) continue;
    entries.push(buildGroupEntry(group.info, articleSite));
  }
  entries.sort((a, b) => a.id - b.id);
  writeIfChanged(outputPaths(out).listPath, JSON.stringify(entries, null, 2) + '\n');
}

/** Builds the selected groups; never throws: an unexpected failure comes back as an error violation. */
export async function buildAll(options: BuildOptions = {}): Promise<BuildResult> {
  const source = options.source ?? contentGroupsDir;
  const out = options.out ?? contentBuildDir;
  const articleSite = options.articleSite ?? DEFAULT_ARTICLE_SITE;
  const result: BuildResult = { ok: true, groups: [], violations: [] };
  try {
    const dirs = listGroupFolders(source);
    const selected = dirs.filter((dir) => !options.groups || options.groups.includes(parseInt(basename(dir), 10)));
    for (const folder of otherFolders(source)) {
      result.violations.push({
        severity: 'warning',
        file: folder,
        record: '',
        message: 'is not named "<id>-<name>", so it is no group and is left out',
      });
    }
    if (selected.length === 0) {
      result.violations.push({
        severity: 'error',
        file: source,
        record: '',
        message: options.groups
          ? `no group folder for ${options.groups.join(', ')}`
          : 'holds no group folders ("<id>-<name>")',
      });
    }
    mkdirSync(out, { recursive: true });
    const manifestFile = outputPaths(out).manifestPath;
    const manifest = readManifest(manifestFile);
    let encoders: EncoderPool | undefined;
    const songs: Songs = {
      encode: (samples) => (encoders ??= new EncoderPool()).encode(samples),
      warm: () => void (encoders ??= new EncoderPool()),
    };
    try {
      for (const dir of selected) {
        const build = await new GroupBuilder(loadGroup(dir), out, manifest, options, songs).run();
        writeManifest(manifestFile, manifest);
        result.groups.push(build);
        result.violations.push(...build.violations);
      }
    } finally {
      await encoders?.close();
    }
    writeList(dirs, out, articleSite);
  } catch (error) {
    result.violations.push({
      severity: 'error',
      file: out,
      record: '',
      message: `the build failed: ${(error as Error).stack ?? String(error)}`,
    });
  }
  result.ok = !hasErrors(result.violations);
  return result;
}
