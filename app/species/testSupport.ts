// Shared by the species tests: a small bird document, and the app from the one test assembly with what it
// sends and what it shows kept for the test.
import { vi } from 'vitest';
import type { FailureReport, Language } from '../core/types';
import type { FakePlatform } from '../platform/fakes';
import { createTestApp, type TestApp } from '../testing/testApp';

export const SITE = 'https://articles.example';

/**
 * Two characteristic groups (stored against their order), characteristics 11 and 10 tied on order, a cgid
 * as text, value 100 matching species 2 twice, value 120 matching nothing, and value 201 with no type entry.
 */
export function birdDocument(): Record<string, unknown> {
  return {
    chargroups: {
      1: { id: 1, icon: 'cg_1.png', en_name: 'Appearance', fi_name: 'Ulkonäkö', order: 2 },
      2: { id: 2, icon: 'cg_2.png', en_name: 'Habitat', fi_name: 'Elinympäristö', order: 1 },
    },
    charstics: {
      11: { id: 11, icon: 'ch_11.png', en_name: 'Plumage', fi_name: 'Höyhenpuku', order: 1, cgid: 1 },
      10: { id: 10, icon: 'ch_10.png', en_name: 'Size', fi_name: 'Koko', order: 1, cgid: '1' },
      12: { id: 12, icon: 'ch_12.png', en_name: 'Beak', fi_name: 'Nokka', order: 0, cgid: 1 },
      20: { id: 20, icon: 'ch_20.png', en_name: 'Place', fi_name: 'Paikka', order: 1, cgid: 2 },
    },
    values: {
      10: [
        { id: 101, icon: 'v_101.png', en_name: 'Thrush-sized', fi_name: 'Rastaan kokoinen', order: 2 },
        { id: 100, icon: 'v_100.png', en_name: 'Sparrow-sized', fi_name: 'Varpusen kokoinen', order: 1 },
      ],
      11: [
        { id: 110, icon: 'v_110.png', en_name: 'Black', fi_name: 'Musta', order: 1 },
        { id: 111, icon: 'v_111.png', en_name: 'Brown', fi_name: 'Ruskea', order: 2 },
      ],
      12: [{ id: 120, icon: 'v_120.png', en_name: 'Hooked', fi_name: 'Koukku', order: 1 }],
      20: [
        { id: 200, icon: 'v_200.png', en_name: 'Forest', fi_name: 'Metsä', order: 1 },
        { id: 201, icon: 'v_201.png', en_name: 'Lake', fi_name: 'Järvi', order: 2 },
      ],
    },
    species: {
      1: {
        id: 1,
        name: 'Turdus merula',
        en_name: 'Eurasian blackbird',
        fin_name: 'Mustarastas',
        en_url: 'blackbird',
        fin_url: 'mustarastas',
      },
      2: {
        id: 2,
        name: 'Parus major',
        en_name: 'Great tit',
        fin_name: 'Talitiainen',
        en_url: '',
        fin_url: 'talitiainen',
      },
      3: { id: 3, name: 'Vipera berus', en_name: 'Adder', fin_name: 'Kyy', fin_url: 'kyy' },
      4: {
        id: 4,
        name: 'Natrix natrix',
        en_name: 'adder (grass snake)',
        fin_name: 'Äänekäs rantakäärme',
        fin_url: 'rantakaarme',
      },
      5: {
        id: 5,
        name: 'Anas "Star*" platyrhynchos?',
        en_name: 'Mallard',
        fin_name: 'Sinisorsa',
        fin_url: 'sinisorsa',
      },
    },
    images: {
      1: ['turdus_merula_male.jpg', 'turdus_merula_female.jpg'],
      2: ['parus_major.jpg'],
      3: ['vipera_berus.jpg'],
      4: ['natrix_natrix.jpg'],
      5: ['anas.jpg'],
    },
    species_matches: { 100: [1, 2, 2], 101: [2, 3], 110: [1, 3], 111: [4], 120: [], 200: [1, '2', 3], 201: [5] },
    image_types: { 100: ['_male'], 101: [], 110: ['_female'], 111: [], 120: [], 200: ['_summer'] },
  };
}

/** The same document with every collection and map written as an array indexed by id. */
export function asArrays(doc: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(doc)) {
    const array: unknown[] = [];
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) array[Number(key)] = item;
    out[member] = JSON.parse(JSON.stringify(array));
  }
  return out;
}

/** One request the app sent, with the server's answer in the test's hand. */
export interface SentRequest {
  options: { controller: string; action: string; id?: number | string | undefined };
  /** Answers with a reply (written as JSON, as the server writes it). */
  success(reply: unknown): void;
  failure(report?: FailureReport): void;
}

export interface TestContext {
  ctx: TestApp;
  platform: FakePlatform;
  /** What the app sent, in order. */
  readonly requests: SentRequest[];
  /** What reached the screens: the busy overlay, dialogs, the group list's arrival, the key's pages. */
  calls: string[];
  setLanguage(language: Language): void;
}

/** `/{lang}/{controller}/{action}[/{id}]`, as the REST client writes it. */
function optionsOf(url: string): SentRequest['options'] {
  const [controller = '', action = '', id] = new URL(url).pathname.split('/').filter(Boolean).slice(1);
  return id === undefined ? { controller, action } : { controller, action, id: /^\d+$/.test(id) ? Number(id) : id };
}

export function createTestContext(): TestContext {
  const ctx = createTestApp({}, { settings: { articleSite: SITE } });
  const { platform, common } = ctx;
  // The active language's texts, as after the document-ready step.
  common.changeLocalization();
  const calls: string[] = [];
  vi.spyOn(common, 'blockUi').mockImplementation((text?: string) => calls.push(`blockUi ${text ?? ''}`));
  vi.spyOn(common, 'updateblockUi').mockImplementation((text?: string) => calls.push(`updateblockUi ${text ?? ''}`));
  vi.spyOn(common, 'unblockUi').mockImplementation(() => calls.push('unblockUi'));
  vi.spyOn(ctx.ui, 'showError').mockImplementation((message: string, header?: string) =>
    calls.push(`showError ${message} / ${header ?? ''}`),
  );
  ctx.hierarchy.addCategoriesListener(() => calls.push('categoriesFetched'));
  // The two pages of the key that keep the row opened last.
  ctx.hierarchy.addGroupOpenedListener(() => calls.push('main forgets'));
  ctx.hierarchy.addGroupOpenedListener(() => calls.push('first forgets'));
  return {
    ctx,
    platform,
    get requests(): SentRequest[] {
      return platform.http.requests.map((pending) => ({
        options: optionsOf(pending.request.url),
        success: (reply) => pending.respond(200, JSON.stringify(reply)),
        failure: (report) =>
          report
            ? pending.respond(report.status, report.responseText ?? '', report.statusText)
            : pending.fail('network'),
      }));
    },
    calls,
    setLanguage(language) {
      common.userLanguage = language;
      common.changeLocalization();
    },
  };
}
