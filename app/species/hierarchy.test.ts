/*
 * Takes the hierarchy from stored JSON to a built tree, then walks it, marks values and opens
 * article links. The store must be filled before the categories are loaded and group 2 is opened,
 * since the tree is built from the stored document at that moment. Moves and marks act only on
 * children of `current`, so the walking tests step down before they toggle. Each test makes its
 * own context, so no marks or results carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Hierarchy } from './hierarchy';
import { birdDocument, createTestContext, SITE, type TestContext } from './testSupport';

function openBirds(): { t: TestContext; h: Hierarchy } {
  const t = createTestContext();
  t.platform.store.setItem(
    'categories',
    JSON.stringify([{ id: 2, linkBase_en: `${SITE}/en/`, linkBase_fi: `${SITE}/fi/` }]),
  );
  // The first part of the icon paths: with group 2 it gives `images/2/icons/cg_1.png`.
  t.platform.store.setItem('contextPath', 'images');
  t.platform.store.setItem('database_2', JSON.stringify(birdDocument()));
  const h = t.ctx.hierarchy;
  h.loadCategories();
  h.initHierarchy(2);
  return { t, h };
}

describe('the characteristic tree', () => {
  it('is built in lookup order with icons under the group icon folder', () => {
    const { h } = openBirds();
    const shape = h.root
      .getChildren()
      .map((g) => [g.getId(), g.getChildren().map((c) => [c.getId(), c.getChildren().map((v) => v.getId())])]);
    // Children keep the order in which the database lookups return them, not id order: group 2
    // stands before 1, and characteristic 12 before 10.
    expect(shape).toEqual([
      [2, [[20, [200, 201]]]],
      [
        1,
        [
          [12, [120]],
          [10, [100, 101]],
          [11, [110, 111]],
        ],
      ],
    ]);
    const group = h.root.getChildren()[1]!;
    expect(group.getIcon()).toBe('images/2/icons/cg_1.png');
    expect(group.getName()).toBe('Appearance');
    expect(group.getName('fi')).toBe('Ulkonäkö');
    expect(group.getParent()).toBe(h.root);
  });

  // A node holds both names and asks for the language on each `getName`, so the tree built in
  // English answers in Finnish without a rebuild.
  it('names nodes in the active language at the time of asking', () => {
    const { t, h } = openBirds();
    t.setLanguage('fi');
    expect(h.root.getChildren()[0]!.getName()).toBe('Elinympäristö');
  });

  it('forgets the last visited rows and keeps the group for an unknown id', () => {
    const { t, h } = openBirds();
    expect(t.calls).toEqual(['main forgets', 'first forgets']);
    // The tree is reset before the id is looked up. Id 7 leaves group 2 current, so its two groups
    // are built again on a new root and are not doubled to four.
    h.initHierarchy(7);
    expect(h.currentCategory?.getId()).toBe(2);
    expect(h.root.getChildren()).toHaveLength(2);
  });

  it('is empty before any group is opened', () => {
    const h = createTestContext().ctx.hierarchy;
    h.generateHierarchy();
    expect(h.root.getChildren()).toEqual([]);
    expect(h.current).toBe(h.root);
  });
});

describe('walking and marking', () => {
  let h: Hierarchy;
  beforeEach(() => {
    h = openBirds().h;
  });

  it('moves down only to a child of the current node and up to the root at most', () => {
    // 10 lies two levels below the root, so it is no child of `current` and the call changes
    // nothing; 20 fails likewise from group 1.
    h.setCurrentNode(10);
    expect(h.current).toBe(h.root);
    h.setCurrentNode('1');
    expect(h.current.getId()).toBe(1);
    h.setCurrentNode(20);
    expect(h.current.getId()).toBe(1);
    h.setCurrentToParent();
    // The root has no parent, so this second step falls back to `h.root`.
    h.setCurrentToParent();
    expect(h.current).toBe(h.root);
  });

  it('counts marks on every node up to the root', () => {
    h.setCurrentNode(1);
    h.setCurrentNode(10);
    // Counting starts at the value's parent: 100 and 101 bring characteristic 10, group 1 and the
    // root to 2 each, then 110 brings 11 to 1 and the other two to 3. The value's own count stays
    // 0.
    h.toggleActive(100);
    h.toggleActive('101');
    h.setCurrentToParent();
    h.setCurrentNode(11);
    h.toggleActive(110);
    const group = h.root.getChildren()[1]!;
    const counts = group.getChildren().map((c) => [c.getId(), c.getActiveCount()]);
    expect(counts).toEqual([
      [12, 0],
      [10, 2],
      [11, 1],
    ]);
    expect(group.getActiveCount()).toBe(3);
    expect(h.root.getActiveCount()).toBe(3);
    expect(h.current.getChildren()[0]!.getActive()).toBe(true);
    expect(h.current.getChildren()[0]!.getActiveCount()).toBe(0);

    h.toggleActive(110);
    expect(h.current.getChildren()[0]!.getActive()).toBe(false);
    expect([h.current.getActiveCount(), group.getActiveCount(), h.root.getActiveCount()]).toEqual([0, 2, 2]);
    // An id that is no child of `current` returns before any count is touched.
    h.toggleActive(999);
    expect(h.root.getActiveCount()).toBe(2);
  });

  it('resets to a fresh tree and zero count but keeps the last results', () => {
    h.results = [1, 2];
    h.resultTypes = ['_male'];
    h.resultsetChanged = true;
    h.resultCount = 2;
    h.result.set(100, { data: [1, 2], level: 10, types: ['_male'] });
    const oldRoot = h.root;
    h.resetHierarchy();
    expect(h.root).not.toBe(oldRoot);
    expect(h.current).toBe(h.root);
    expect([h.resultCount, h.result.size]).toEqual([0, 0]);
    expect(h.getResults()).toEqual([1, 2]);
    expect([h.resultTypes, h.resultsetChanged]).toEqual([['_male'], true]);
  });
});

describe('resultImageValidType', () => {
  // A marker counts only if its first occurrence lies after index 0. `male` is found at 0 in
  // `male_parus_male.jpg`, so the later one does not help, while `_f` is found at 6 in
  // `turdus_f.jpg`. One matching marker is enough.
  it.each([
    [[], 'parus_major_male.jpg', false],
    [['_male'], 'parus_major_male.jpg', true],
    [['_female'], 'parus_major_male.jpg', false],
    [['male'], 'male_parus_male.jpg', false],
    [['x', '_f'], 'turdus_f.jpg', true],
    [['t'], 'turdus.jpg', false],
    [['u'], 'turdus.jpg', true],
  ])('types %j with %s gives %s', (types, name, expected) => {
    const { h } = openBirds();
    h.resultTypes = types;
    expect(h.resultImageValidType(name)).toBe(expected);
  });
});

describe('openBrowserToInfo', () => {
  // The English address needs both the English language and an `en_url`; species 2 and 3 fall back
  // to the Finnish article.
  it.each([
    ['en', 1, true, { how: 'inApp', target: `${SITE}/en/blackbird` }],
    ['en', 2, true, { how: 'inApp', target: `${SITE}/fi/talitiainen` }],
    ['en', 3, true, { how: 'inApp', target: `${SITE}/fi/kyy` }],
    ['fi', 1, true, { how: 'inApp', target: `${SITE}/fi/mustarastas` }],
    ['en', '1', false, { how: 'inPlace', target: `${SITE}/en/blackbird` }],
  ] as const)('in %s opens the article of species %s (in-app browser %s)', (language, id, inApp, expected) => {
    const { t, h } = openBirds();
    t.setLanguage(language);
    t.platform.links.inAppBrowser = inApp;
    h.openBrowserToInfo(id);
    expect(t.platform.links.opened).toEqual([expected]);
  });

  it('does nothing for a species the document lacks or a link that is no web address', () => {
    const { t, h } = openBirds();
    h.openBrowserToInfo(42);
    // `isWebLink` accepts http, https or no scheme, so a link built on this base is logged instead
    // of opened.
    t.platform.store.setItem(
      'categories',
      JSON.stringify([{ id: 2, linkBase_en: 'javascript:alert(1)//', linkBase_fi: 'javascript:alert(1)//' }]),
    );
    h.loadCategories();
    h.openBrowserToInfo(1);
    expect(t.platform.links.opened).toEqual([]);
  });
});
