// One node of the characteristic tree: the root, a characteristic group, a characteristic or a value.
import type { Language } from '../core/types';

export interface NodeInit {
  parent?: Node | undefined;
  id?: number | undefined;
  icon?: string;
  name?: { fi: string; en: string };
  order?: number | undefined;
}

export class Node {
  parent: Node | undefined;
  id: number | undefined;
  icon: string;
  name: { fi: string; en: string };
  order: number | undefined;
  children: Node[] = [];
  active = false;
  /** Marked values below this node; the root's is the number of marks in the group. */
  activeCount = 0;
  readonly #activeLanguage: () => Language;

  constructor(init: NodeInit, activeLanguage: () => Language) {
    this.parent = init.parent;
    this.id = init.id;
    this.icon = init.icon ?? '';
    this.name = init.name ?? { fi: '', en: '' };
    this.order = init.order;
    this.#activeLanguage = activeLanguage;
  }

  getParent(): Node | undefined {
    return this.parent;
  }
  getId(): number | undefined {
    return this.id;
  }
  getIcon(): string {
    return this.icon;
  }
  /** The name in the language given, else in the active one. */
  getName(language?: Language): string {
    return this.name[language ?? this.#activeLanguage()] ?? '';
  }
  getChildren(): Node[] {
    return this.children;
  }
  addChild(child: Node): void {
    this.children.push(child);
  }
  getActive(): boolean {
    return this.active;
  }
  setActive(active: boolean): void {
    this.active = active;
  }
  getActiveCount(): number {
    return this.activeCount;
  }
  /** Adds one here and on every node above, up to the root. */
  increaseActiveCount(): void {
    this.activeCount++;
    this.parent?.increaseActiveCount();
  }
  decreaseActiveCount(): void {
    this.activeCount--;
    this.parent?.decreaseActiveCount();
  }
  /** The first child whose id is this number; the id may come as decimal text from a row's attribute. */
  findChild(id: number | undefined): Node | undefined {
    if (id === undefined) return undefined;
    return this.children.find((child) => child.id === id);
  }
}
