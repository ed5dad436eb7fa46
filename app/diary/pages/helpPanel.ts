// The editor's help: a scrolling panel over the whole editor, titled "Help", with five headed sections of
// the resource block's own rich text, and "OK". A section whose text is empty in a language is left out.
import { onActivate } from '../../shell/pages/activation';
import type { PanelStack } from './panels';

export const HELP_SECTIONS = 5;

export function openHelp(
  panels: PanelStack,
  doc: Document,
  texts: { getString(key: string): string | undefined },
  closed: () => void,
): void {
  const panel = doc.createElement('div');
  panel.className = 'tw-help-panel';
  const title = doc.createElement('h2');
  title.className = 'tw-help-title';
  title.id = 'tw-help-title';
  title.dataset.key = 'help_text';
  title.textContent = texts.getString('help_text') ?? 'Help';
  panel.setAttribute('aria-labelledby', title.id);
  const body = doc.createElement('div');
  body.className = 'tw-help-body';
  body.tabIndex = 0;
  for (let i = 1; i <= HELP_SECTIONS; i++) {
    const heading = texts.getString(`help_heading${i}`) ?? '';
    const words = texts.getString(`help_text${i}`) ?? '';
    if (heading === '' && words === '') continue;
    const section = doc.createElement('section');
    section.className = 'tw-help-section';
    const h = doc.createElement('h3');
    h.dataset.key = `help_heading${i}`;
    h.textContent = heading;
    const text = doc.createElement('div');
    text.dataset.key = `help_text${i}`;
    // The resource block's own text, with its paragraphs: the app's markup, never a user's.
    text.innerHTML = words;
    section.append(h, text);
    body.append(section);
  }
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'twButton tw-help-ok';
  ok.dataset.key = 'ui_text_ok';
  ok.textContent = texts.getString('ui_text_ok') ?? 'OK';
  panel.append(title, body, ok);
  const opened = panels.open(panel, { focus: ok, onClose: closed });
  onActivate(ok, () => opened.close());
}
