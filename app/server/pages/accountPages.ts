// The account screens in their start-up order, with the change-password dialog that the account screen opens.
import type { Platform } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import { createChangePasswordDialog } from '../../shell/validation/changePasswordDialog';
import type { HierarchyApi } from '../../species/hierarchy';
import type { NetworkHandlerApi } from '../networkHandler';
import { createLoginPage, type Login } from './loginPage';
import { createPreferencesPage, type PreferencesClass } from './preferencesPage';
import { createRegisterPage, type Register } from './registerPage';
import { createRegisterTutorialPage, type RegisterTutorial } from './registerTutorialPage';

/**
 * Builds the account screens and hands them back in one object. The change-password dialog is
 * created first because the preferences page takes it as a dependency. The pages share the same
 * screen framework, and the preferences, login and registration pages also share one network
 * session, so a sign-in or sign-out made through one is seen by the others.
 */
export interface AccountPages {
  preferencesPage: PreferencesClass;
  loginPage: Login;
  registerPageTutorial: RegisterTutorial;
  registerPage: Register;
}

export interface AccountPagesDeps {
  /**
   * The login page draws on the credentials, the preferences and registration pages on the links.
   */
  platform: Pick<Platform, 'screens' | 'links' | 'credentials'>;
  common: CommonApi;
  ui: UIApi;
  network: NetworkHandlerApi;
  hierarchy: Pick<HierarchyApi, 'clearCategories'>;
}

export function createAccountPages({ platform, common, ui, network, hierarchy }: AccountPagesDeps): AccountPages {
  const { screens } = platform;
  const passwordDialog = createChangePasswordDialog({
    screens,
    texts: common,
    // Passed as a function, so the digest is read when the dialog asks for it. A value taken here
    // would stay that of start-up, whoever signs in later.
    currentDigest: () => network.currentUser().password,
    addSignOutListener: (listener) => network.addSignOutListener(listener),
  });
  return {
    preferencesPage: createPreferencesPage({ screens, platform, common, ui, network, passwordDialog }),
    loginPage: createLoginPage({ screens, platform, common, ui, network, hierarchy }),
    registerPageTutorial: createRegisterTutorialPage({ screens, common }),
    registerPage: createRegisterPage({ screens, platform, common, ui, network }),
  };
}
