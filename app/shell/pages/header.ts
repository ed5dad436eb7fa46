// The header bar that most screens share: an optional back button, the title, the home and network icons.
import { HOME_ICON, NETWORK_ICON } from '../headerIcons';

export interface HeaderOptions {
  /** Resource key of the title. */
  titleKey: string;
  backButton?: boolean;
  homeIcon?: boolean;
}

/** Markup of a header; every text in it is a resource key, filled in by the localization. */
export function headerMarkup({ titleKey, backButton = true, homeIcon = true }: HeaderOptions): string {
  return [
    '<header class="screen-header tw-header">',
    backButton ? '<button type="button" class="tw-back-button twButton" data-key="back_button">Back</button>' : '',
    `<h1 class="tw-title" data-key="${titleKey}"></h1>`,
    '<span class="tw-header-icons">',
    homeIcon
      ? `<img class="tw-header-icon ${HOME_ICON}" src="images/common/header_home.png" alt="Home" role="button" tabindex="0" data-label-key="home_label" draggable="false">`
      : '',
    `<img class="tw-header-icon ${NETWORK_ICON}" src="images/common/header_offline.png" alt="Account" role="button" tabindex="0" data-label-key="account_label" draggable="false">`,
    '</span>',
    '</header>',
  ].join('');
}
