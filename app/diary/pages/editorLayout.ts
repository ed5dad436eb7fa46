// The editor's screen around its form: the header every screen has (Back, the title, Home and the network
// icon). Back does what the device's back key does there: it closes the editor's own panel or question
// first, else the opener's back action treats it as Cancel.
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import { onActivate } from '../../shell/pages/activation';
import form from './sharePage.html?raw';

export const EDITOR_TEMPLATE = headerMarkup({ titleKey: 'share_title' }) + form;

export function bindEditorHeader(element: HTMLElement, common: Pick<CommonApi, 'backButtonHandler'>): void {
  const back = element.querySelector('.tw-back-button');
  if (back) onActivate(back, () => common.backButtonHandler?.());
}
