// Login: the login screen. The user signs in with e-mail address and password, asks for a password reset,
// or goes on to create an account. After a login the user returns to the screen that sent them here.
import { passwordDigest } from '../../../protocol/crypto';
import type { ScreenId } from '../../core/screenIds';
import type { FailureReport } from '../../core/types';
import type { Platform, ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { UIApi } from '../../shell/ui';
import { createFormValidation, handleSubmission, type FormValidation } from '../../shell/validation/formValidation';
import { email, required } from '../../shell/validation/rules';
import type { HierarchyApi } from '../../species/hierarchy';
import type { NetworkHandlerApi } from '../networkHandler';
import { onActivate } from './controls';
import template from './loginPage.html?raw';
import './accounts.css';

export const LOGIN_PAGE: ScreenId = 'loginPage';

/**
 * The steps of the screen, called by the framework's hooks, the controls and the login callbacks.
 * They work on variables of createLoginPage and not on `this`, so they can be handed over as bare
 * functions.
 */
export interface Login {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  resizeWindow(): void;
  signin(): void;
  initSuccess(): void;
  initError(report?: FailureReport): void;
  handleBackButton(): void;
}

export interface LoginDeps {
  screens: Pick<ScreenFramework, 'define'>;
  platform: Pick<Platform, 'credentials'>;
  /**
   * Pass the live object and not a copy: backPage is read from it at the moment of leaving, and
   * other screens change it in between.
   */
  common: Pick<
    CommonApi,
    'changePage' | 'registerBackButtonHandler' | 'blockUi' | 'unblockUi' | 'backPage' | 'getString'
  >;
  ui: Pick<UIApi, 'showError' | 'showNote' | 'showConfirmation'>;
  network: Pick<NetworkHandlerApi, 'login' | 'setLogin' | 'resetPassword'>;
  hierarchy: Pick<HierarchyApi, 'clearCategories'>;
}

/** The message of a failed login, by the server's answer. */
export function loginFailureMessage(report: FailureReport | undefined): string {
  // Gives a text key, not the text itself. No report at all, or a status such as 500, ends in
  // 'unknown_error'.
  switch (report?.status) {
    case 403:
      return 'username_error';
    case 400:
      return 'timestamp_error';
    case 429:
      return 'too_many_attempts';
    default:
      return 'unknown_error';
  }
}

export function createLoginPage({ screens, platform, common, ui, network, hierarchy }: LoginDeps): Login {
  // Unset until init has found the elements; the methods that need them return early until then.
  let nameField: HTMLInputElement | undefined;
  let passwordField: HTMLInputElement | undefined;
  let validation: FormValidation | undefined;

  const resetPassword = () => {
    if (!nameField || !validation) return;
    // Checks the address alone, so a forgotten password may stay empty.
    if (!validation.validateField(nameField)) {
      ui.showError('enter_email');
      return;
    }
    // Taken before the question is asked, so the request goes to the address that was checked,
    // even if the field changes meanwhile.
    const address = nameField.value;
    ui.showConfirmation('reset_password_header', 'reset_password_text', (yes) => {
      if (!yes) return;
      common.blockUi();
      // A failure is shown by the session itself, with the server's reply.
      network.resetPassword(address, () => {
        common.unblockUi();
        ui.showNote('reset_password_info', 'reset_password_header');
      });
    });
  };

  const page: Login = {
    init(element) {
      element.classList.add('tw-page');
      nameField = element.querySelector<HTMLInputElement>('#loginName') ?? undefined;
      passwordField = element.querySelector<HTMLInputElement>('#loginPassword') ?? undefined;
      const form = element.querySelector<HTMLFormElement>('#loginFormId');
      // Without one of these elements no listener is bound and validation stays unset, so signin
      // and the reset do nothing.
      if (!nameField || !passwordField || !form) return;
      validation = createFormValidation(
        [
          { field: nameField, rules: [required, email] },
          { field: passwordField, rules: [required] },
        ],
        { texts: { getString: (key) => common.getString(key) }, visibleReasons: true },
      );
      // A constant keeps the type without undefined inside the listeners, which a reassignable
      // variable would not.
      const password = passwordField;
      // Another address: the password typed for the earlier one is not this one's.
      nameField.addEventListener('change', () => {
        password.value = '';
      });
      password.addEventListener('focus', () => {
        password.value = '';
      });
      // Enter in the form and a press of the button lead to the same signin, so both are validated
      // alike.
      handleSubmission(form, () => page.signin());
      onActivate(element.querySelector('#btnLogin'), () => page.signin());
      onActivate(element.querySelector('#lnkResetPassword'), resetPassword);
      onActivate(element.querySelector('#btnGotoRegister'), () => common.changePage('registerPageTutorial'));
      onActivate(element.querySelector('.tw-back-button'), () => page.handleBackButton());
    },
    createMainLayout() {
      // The stored password is a digest, not what the user types: it is never put into the field.
      if (nameField) nameField.value = platform.credentials.get('username') ?? '';
      if (passwordField) passwordField.value = '';
      // Marks left from an earlier visit would otherwise greet the user on fields not yet touched.
      validation?.clearMarks();
      // Done on each show, because the account screen registers its own handler in the same place.
      common.registerBackButtonHandler(page.handleBackButton);
    },
    resizeWindow() {},
    signin() {
      if (!nameField || !passwordField || !validation) return;
      if (!validation.validateForm()) {
        validation.focusFirstInvalid();
        return;
      }
      // The field is left while it still holds the password; leaving it empty could mark it as
      // missing.
      passwordField.blur();
      const address = nameField.value;
      // The digest has to be made before the next line empties the field.
      const digest = passwordDigest(passwordField.value);
      passwordField.value = '';
      // The busy display stays until initSuccess or initError takes it down.
      common.blockUi('signing_in');
      network.login(address, digest, page.initSuccess, page.initError);
    },
    initSuccess() {
      common.unblockUi();
      // The login is set before the page changes, so the screen returned to already finds the user
      // signed in.
      network.setLogin(true);
      page.handleBackButton();
    },
    initError(report) {
      common.unblockUi();
      network.setLogin(false);
      // Drops what belonged to the failed login: the categories, the stored password and the
      // token. The user name stays, so createMainLayout can offer it again.
      hierarchy.clearCategories();
      platform.credentials.set('password', '');
      platform.credentials.set('token', '');
      ui.showError(loginFailureMessage(report), 'tarnwick');
    },
    handleBackButton() {
      // Only null or undefined falls back to 'languagePage', as when no screen has sent the user
      // here.
      common.changePage(common.backPage ?? 'languagePage');
    },
  };

  // The fields are bound when the screen is created and refilled before each showing, so the user
  // does not see the previous visit's input.
  screens.define(LOGIN_PAGE, headerMarkup({ titleKey: 'login_text' }) + template, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.resizeWindow(),
  });
  return page;
}
