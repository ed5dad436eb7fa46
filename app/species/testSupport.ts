// Shared by the species tests: a small bird document and a module context made of fakes with real state.
import type { AppContext, FailureHandler, Handler, Language, RestOptions } from '../context';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { DEFAULT_SETTINGS } from '../settings';
import { parseBlock } from '../shell/resources';
import englishBlock from '../shell/resources/resources_en.txt?raw';
import finnishBlock from '../shell/resources/resources_fi.txt?raw';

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

export interface SentRequest {
  options: RestOptions;
  success?: Handler<unknown> | undefined;
  failure?: FailureHandler | undefined;
}

export interface TestContext {
  ctx: AppContext;
  platform: FakePlatform;
  requests: SentRequest[];
  calls: string[];
  setLanguage(language: Language): void;
}

export function createTestContext(): TestContext {
  const platform = createFakePlatform();
  const requests: SentRequest[] = [];
  const calls: string[] = [];
  const blocks = { en: parseBlock(englishBlock), fi: parseBlock(finnishBlock) };
  const common = {
    userLanguage: 'en' as Language,
    getString: (key: string) => blocks[common.userLanguage].get(key),
    textFor: (key: string) => blocks[common.userLanguage].get(key) ?? key,
    blockUi: (text?: string) => calls.push(`blockUi ${text ?? ''}`),
    updateblockUi: (text?: string) => calls.push(`updateblockUi ${text ?? ''}`),
    unblockUi: () => calls.push('unblockUi'),
  };
  const connection = {
    getRest(options: RestOptions, success?: Handler<unknown>, failure?: FailureHandler) {
      requests.push({ options, success, failure });
    },
  };
  const ctx = {
    platform,
    settings: { ...DEFAULT_SETTINGS, articleSite: SITE },
    common,
    ui: { showError: (message: string, header?: string) => calls.push(`showError ${message} / ${header ?? ''}`) },
    rest: { getConnection: () => connection },
    startPage: { categoriesFetched: () => calls.push('categoriesFetched'), categoryFetchError: () => {} },
    mainPage: { reset() {}, forgetLastVisited: () => calls.push('main forgets') },
    firstLevelPage: { reset() {}, forgetLastVisited: () => calls.push('first forgets') },
    secondLevelPage: { reset() {} },
  } as unknown as AppContext;
  return {
    ctx,
    platform,
    requests,
    calls,
    setLanguage(language) {
      common.userLanguage = language;
    },
  };
}
