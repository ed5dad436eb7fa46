// Register: the registration form. It checks its fields, sends the registration through the session, and
// leads the new user to the login screen, where the new address waits in the e-mail field.
import type { ScreenId } from '../../core/screenIds';
import type { FailureReport } from '../../core/types';
import type { Platform, ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { UIApi } from '../../shell/ui';
import { createFormValidation, handleSubmission, type FormValidation } from '../../shell/validation/formValidation';
import { alphaC, alphaC10, email, equalTo, required } from '../../shell/validation/rules';
import type { NetworkHandlerApi } from '../networkHandler';
import { bindTermsLink, onActivate } from './controls';
import template from './registerPage.html?raw';
import './accounts.css';

/**
 * Defines the registration screen and sends a valid form to the session as a new account. Button
 * and form submission both go through submit, which validates and then calls register. register
 * blocks the UI, and each of its two callbacks releases it: success empties the passwords and
 * shows a note that leads to the login screen, failure shows the reason and leaves the form
 * filled. init sets the fields and validation that the other functions depend on.
 */
export const REGISTER_PAGE: ScreenId = 'registerPage';

export interface Register {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  handleBackButton(): void;
  register(): void;
}

export interface RegisterDeps {
  screens: Pick<ScreenFramework, 'define'>;
  platform: Pick<Platform, 'links'>;
  common: Pick<CommonApi, 'changePage' | 'registerBackButtonHandler' | 'blockUi' | 'unblockUi' | 'getString'>;
  ui: Pick<UIApi, 'showError' | 'showNote'>;
  network: Pick<NetworkHandlerApi, 'registerUser'>;
}

/** What a failed registration shows: the server's reply, else the word for what happened, else offline. */
export function registrationFailureMessage(report: FailureReport | undefined): string {
  if (!report) return 'err_service_unavailable';
  // The operator || also skips empty strings, which ?? would let through. An empty responseText
  // with the statusText 'timeout' therefore shows 'timeout'; with both empty the result is
  // 'unknown_error'.
  return report.responseText || report.statusText || 'unknown_error';
}

export function createRegisterPage({ screens, platform, common, ui, network }: RegisterDeps): Register {
  let validation: FormValidation | undefined;
  let fields: Record<'fullName' | 'email' | 'nick' | 'password' | 'password2', HTMLInputElement> | undefined;

  const submit = (withDialog: boolean) => {
    if (!validation) return;
    if (validation.validateForm()) page.register();
    else if (withDialog) ui.showError('formdata_error', 'tarnwick');
    else validation.focusFirstInvalid();
  };

  const page: Register = {
    init(element) {
      element.classList.add('tw-page');
      const field = (id: string) => element.querySelector<HTMLInputElement>(`#${id}`);
      const [fullName, address, nick, password, password2] = [
        field('regFullName'),
        field('regEmail'),
        field('regUserName'),
        field('regPassword'),
        field('password2'),
      ];
      const form = element.querySelector<HTMLFormElement>('#registerForm');
      if (!fullName || !address || !nick || !password || !password2 || !form) return;
      fields = { fullName, email: address, nick, password, password2 };
      validation = createFormValidation(
        [
          { field: fullName, rules: [required] },
          { field: address, rules: [required, email] },
          { field: nick, rules: [required, alphaC] },
          { field: password, rules: [required, alphaC10] },
          { field: password2, rules: [required, equalTo(password)], reasonAfter: password2.parentElement ?? password2 },
        ],
        { texts: { getString: (key) => common.getString(key) }, visibleReasons: true },
      );
      handleSubmission(form, () => submit(false));
      onActivate(element.querySelector('#btnRegister'), () => submit(true));
      onActivate(element.querySelector('.tw-back-button'), () => page.handleBackButton());
      bindTermsLink(element.querySelector('#regLinkTerms'), platform.links, () => common.getString('terms_link') ?? '');
    },
    createMainLayout() {
      common.registerBackButtonHandler(page.handleBackButton);
    },
    handleBackButton() {
      common.changePage('registerPageTutorial');
    },
    register() {
      if (!fields || !validation) return;
      const { fullName, email: address, nick, password, password2 } = fields;
      validation.validateField(password2);
      common.blockUi('account_progress');
      network.registerUser(
        address.value,
        password.value,
        nick.value,
        fullName.value,
        () => {
          common.unblockUi();
          // The passwords have done their work; they do not wait in the form for whoever comes next.
          password.value = '';
          password2.value = '';
          // Left by leaving the screen, the note goes without its handler: no login screen then.
          ui.showNote('account_success', 'tarnwick', () => common.changePage('loginPage'));
        },
        (report) => {
          common.unblockUi();
          ui.showError(registrationFailureMessage(report), 'tarnwick');
        },
      );
    },
  };

  screens.define(REGISTER_PAGE, headerMarkup({ titleKey: 'register_header' }) + template, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
  });
  return page;
}
