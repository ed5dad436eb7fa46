// PreferencesClass: the account screen. It shows the signed-in user's data and lets the user change full
// name, e-mail address and password, and log out. Every change ends in a logout, so the user signs in again
// with the new data.
import type { ScreenId } from '../../core/screenIds';
import type { Platform, ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { UIApi } from '../../shell/ui';
import type { ChangePasswordDialogApi } from '../../shell/validation/changePasswordDialog';
import { createFormValidation, handleSubmission, type FormValidation } from '../../shell/validation/formValidation';
import { digestOf, email, required } from '../../shell/validation/rules';
import type { NetworkHandlerApi } from '../networkHandler';
import { bindTermsLink, onActivate } from './controls';
import template from './preferencesPage.html?raw';
import './accounts.css';

/**
 * Shows the signed-in user's data in a form and sends changes to the session. Before each showing
 * createMainLayout reloads the fields from the current user and restores the password rules.
 * Saving needs a valid form: the password field holds either the current password, checked against
 * the stored digest, or a new one brought by the change-password dialog. After a successful update
 * a note appears, and its handler logs the user out. Fields and validation are set together in
 * init, and the other methods do nothing with the form until then.
 */
export const PREFERENCES_PAGE: ScreenId = 'preferencesPage';

export interface PreferencesClass {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  resizeWindow(): void;
  updateUser(): void;
  handleBackButton(): void;
}

export interface PreferencesDeps {
  screens: Pick<ScreenFramework, 'define' | 'modalLayer'>;
  platform: Pick<Platform, 'links'>;
  common: Pick<
    CommonApi,
    'changePage' | 'registerBackButtonHandler' | 'backPage' | 'getString' | 'unEsc' | 'localizeElement'
  >;
  ui: Pick<UIApi, 'showError' | 'showNote'>;
  network: Pick<NetworkHandlerApi, 'currentUser' | 'updateUser' | 'logout' | 'addSignOutListener'>;
  passwordDialog: Pick<ChangePasswordDialogApi, 'showChangePassword' | 'isOpen' | 'focus'>;
}

export function createPreferencesPage(deps: PreferencesDeps): PreferencesClass {
  const { screens, platform, common, ui, network, passwordDialog } = deps;
  let validation: FormValidation | undefined;
  let fields: Record<'fullName' | 'email' | 'nick' | 'password', HTMLInputElement> | undefined;
  const currentDigest = () => network.currentUser().password;
  const passwordRules = [required, digestOf(currentDigest)];

  const submit = (withDialog: boolean) => {
    if (!validation) return;
    if (validation.validateForm()) page.updateUser();
    else if (withDialog) ui.showError('formdata_error', 'tarnwick');
    else validation.focusFirstInvalid();
  };

  const changePassword = () => {
    if (!fields || !validation) return;
    const { password } = fields;
    const form = validation;
    // The field left for the pencil was marked on leaving it: the dialog opens with no error shown.
    form.clearMark(password);
    passwordDialog.showChangePassword().then(
      (typed) => {
        password.value = typed;
        // The new password needs no proof against the old digest: the dialog asked for the old one.
        form.setRules(password, [required]);
        password.readOnly = true;
        form.validateField(password);
        password.blur();
      },
      () => password.blur(),
    );
  };

  const page: PreferencesClass = {
    init(element) {
      element.classList.add('tw-page');
      const field = (id: string) => element.querySelector<HTMLInputElement>(`#${id}`);
      const [fullName, address, nick, password] = [
        field('prefFullName'),
        field('prefUserName'),
        field('prefNickName'),
        field('prefPassword'),
      ];
      const form = element.querySelector<HTMLFormElement>('#preferencesForm');
      if (!fullName || !address || !nick || !password || !form) return;
      fields = { fullName, email: address, nick, password };
      validation = createFormValidation(
        [
          { field: fullName, rules: [required] },
          { field: address, rules: [required, email] },
          {
            field: password,
            rules: passwordRules,
            reasonAfter: password.parentElement ?? password,
            // Saving needs the current password, or a new one set through the dialog.
            reasons: { validation_required: 'validation_current_password' },
          },
        ],
        { texts: { getString: (key) => common.getString(key) }, visibleReasons: true },
      );
      handleSubmission(form, () => submit(false));
      onActivate(element.querySelector('#btnSave'), () => submit(true));
      onActivate(element.querySelector('#btnLogout'), () => network.logout());
      onActivate(element.querySelector('#btnEditPassword'), changePassword);
      onActivate(element.querySelector('.tw-back-button'), () => page.handleBackButton());
      bindTermsLink(
        element.querySelector('#prefLinkTerms'),
        platform.links,
        () => common.getString('terms_link') ?? '',
      );
      // A password typed here is the signed-out user's: it goes with them.
      network.addSignOutListener(() => {
        password.value = '';
      });
    },
    createMainLayout() {
      if (fields && validation) {
        const user = network.currentUser();
        fields.email.value = user.username;
        fields.nick.value = user.nickname;
        fields.fullName.value = common.unEsc(user.fullname);
        fields.password.value = '';
        fields.password.readOnly = false;
        validation.setRules(fields.password, passwordRules);
        validation.clearMarks();
      }
      // A change-password dialog left open here comes back in the language of the moment.
      common.localizeElement(screens.modalLayer(PREFERENCES_PAGE));
      common.registerBackButtonHandler(page.handleBackButton);
    },
    resizeWindow() {
      // The framework gives a shown screen's title the focus; an open dialog takes it back afterwards.
      if (passwordDialog.isOpen()) void Promise.resolve().then(() => passwordDialog.focus());
    },
    updateUser() {
      if (!fields) return;
      const { email: address, fullName, password } = fields;
      network.updateUser(address.value, fullName.value, password.value, () => {
        password.value = '';
        ui.showNote('userdate_updated', 'tarnwick', () => network.logout());
      });
    },
    handleBackButton() {
      common.changePage(common.backPage ?? 'languagePage');
    },
  };

  screens.define(PREFERENCES_PAGE, headerMarkup({ titleKey: 'preferences_header' }) + template, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.resizeWindow(),
  });
  return page;
}
