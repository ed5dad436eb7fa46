// `Hierarchy`: the characteristic tree of the current species group, the user's place in it, the marks and
// the result set, together with the registry of groups. One object for the whole run; the identification
// screens read and write its fields directly and never copy them.
import { parseWireId } from '../../protocol/database';
import type { AppContext, HierarchyApi, Language } from '../context';
import type { ResultEntry } from '../identification/resultSet';
import { createDownload } from './download';
import { Node } from './node';
import { createRegistry } from './registry';

export type Hierarchy = HierarchyApi;

/** Article links open only as web addresses (or addresses relative to the app), never as scripts. */
function isWebLink(link: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(link);
  return !scheme || /^https?$/i.test(scheme[1] ?? '');
}

export function createHierarchy(ctx: AppContext): Hierarchy {
  const log = (line: string): void => ctx.platform.log(`[Hierarchy] ${line}`);
  const language = (): Language => ctx.common?.userLanguage ?? 'en';
  const emptyRoot = (): Node => new Node({}, language);
  const registry = createRegistry(ctx, () => h);
  const download = createDownload(ctx, registry);
  const root = emptyRoot();

  const h: Hierarchy = {
    hierarchyPage: undefined,
    root,
    current: root,
    result: new Map<number, ResultEntry>(),
    results: [],
    resultTypes: [],
    resultCount: 0,
    resultsetChanged: false,
    currentCategory: undefined,
    categories: [],
    ...registry,
    ...download,

    initHierarchy(id) {
      h.resetHierarchy();
      for (const page of [ctx.mainPage, ctx.firstLevelPage]) {
        try {
          page?.forgetLastVisited?.();
        } catch (error) {
          log(`a page could not forget its last row: ${String(error)}`);
        }
      }
      h.setCurrentCategory(id);
      h.generateHierarchy();
    },

    generateHierarchy() {
      const category = h.currentCategory;
      const database = category?.getDatabase();
      if (!category || !database) return;
      const iconBase = category.getIconLinkBase();
      const make = (
        parent: Node,
        record: { id: number; icon: string; en_name: string; fi_name: string; order: number | undefined },
      ): Node => {
        const node = new Node(
          {
            parent,
            id: record.id,
            icon: iconBase + record.icon,
            name: { fi: record.fi_name, en: record.en_name },
            order: record.order,
          },
          language,
        );
        parent.addChild(node);
        return node;
      };
      for (const group of database.characteristicGroups()) {
        const groupNode = make(h.root, group);
        for (const characteristic of database.characteristicsOf(group.id)) {
          const characteristicNode = make(groupNode, characteristic);
          for (const value of database.valuesOf(characteristic.id)) make(characteristicNode, value);
        }
      }
    },

    setCurrentNode(id) {
      const child = h.current.findChild(parseWireId(id));
      if (child) h.current = child;
    },

    setCurrentToParent() {
      h.current = h.current.getParent() ?? h.root;
    },

    toggleActive(id) {
      const node = h.current.findChild(parseWireId(id));
      if (!node) return;
      if (node.getActive()) {
        node.setActive(false);
        node.getParent()?.decreaseActiveCount();
      } else {
        node.setActive(true);
        node.getParent()?.increaseActiveCount();
      }
    },

    resetHierarchy() {
      h.resultCount = 0;
      h.result = new Map<number, ResultEntry>();
      h.root = emptyRoot();
      h.current = h.root;
    },

    getResults() {
      return h.results;
    },

    openBrowserToInfo(id) {
      const category = h.currentCategory;
      const species = category?.getDatabase()?.speciesById(id);
      if (!category || !species) return;
      let link = category.getWebLinkBase('fi') + (species.fin_url ?? '');
      if (language() === 'en' && species.en_url) link = category.getWebLinkBase('en') + species.en_url;
      if (!isWebLink(link)) {
        log('an article link that is no web address was not opened');
        return;
      }
      const links = ctx.platform.links;
      if (links.hasInAppBrowser()) links.openInAppBrowser(link);
      else links.openInPlace(link);
    },

    resultImageValidType(fileName) {
      if (typeof fileName !== 'string') return false;
      return h.resultTypes.some((marker) => fileName.indexOf(marker) > 0);
    },
  };
  return h;
}
