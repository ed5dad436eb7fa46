// The server's own messages in the two languages of the app; the app shows refusal bodies as they come.
import type { Language } from '../../protocol/language';

/**
 * English is the master table: the shape every language must have is inferred from it, so a key
 * added, renamed or removed here stops the Finnish table compiling until it follows. Without `as
 * const` the values have the type string rather than their exact wording, which is what lets a
 * translation differ. Limits named in the messages, such as 40 characters for a nickname or 6 for
 * a password, are plain words tied to no constant; a changed limit has to be reworded in both
 * tables.
 */
const en = {
  badRequest: 'The request could not be read.',
  badEmail: 'Please give a valid e-mail address.',
  badNick: 'Please give a nickname of 1 to 40 characters.',
  badPassword: 'The password could not be read.',
  badFullName: 'Please give a name of at most 120 characters.',
  emailTaken: 'An account with this e-mail address already exists.',
  nickTaken: 'This nickname is already taken. Please choose another one.',
  registered: 'Your account has been created. You can now log in.',
  wrongPassword: 'The current password is not correct.',
  tooManyAttempts: 'Too many failed attempts. Please try again later.',
  resetSent: 'If an account uses this address, a password reset link has been sent to it.',
  mailFailed: 'The message could not be sent just now. Please try again later.',
  tooManyRegistrations: 'Too many accounts were made from this address. Please try again later.',
  resetSubject: 'Tarnwick: set a new password',
  // A function rather than a string, since the link and its lifetime are known only when a mail is
  // written: with `minutes` 30 the sentence reads "open this link within 30 minutes:". Both values
  // go in exactly as given, with no escaping, as suits plain text. The blank lines around the link
  // keep it alone on its line, apart from any punctuation.
  resetMail: (link: string, minutes: number) =>
    `Someone asked to reset the password of your Tarnwick account.\n\nTo set a new password, open this link within ${minutes} minutes:\n\n${link}\n\nIf it was not you, you can ignore this message; your password stays as it is.\n`,
  pageTitle: 'Set a new Tarnwick password',
  pagePassword: 'New password',
  pageRepeat: 'Repeat the new password',
  pageSave: 'Save',
  pageMismatch: 'The passwords differ.',
  pageTooShort: 'The password must have at least 6 characters.',
  pageDone: 'Your password has been changed. You can now log in with it in the app.',
  pageExpired: 'This link has expired or has been used already. Please ask for a new one in the app.',
  pageFailed: 'The password could not be changed. Please try again.',
  pageBackToApp: 'Back to the Tarnwick app',
  termsTitle: 'Tarnwick terms and conditions',
  termsBody: [
    'Tarnwick is a field companion for naturalists: it identifies species and keeps an observation diary.',
    'Your account holds your name, e-mail address and nickname. Your name and address stay private; your nickname is shown beside your public observations.',
    "Your observations are public unless you mark them hidden. Public observations may be shown on the service's web pages and passed on anonymously to researchers. You keep the rights to what you share, and you can hide or delete an observation at any time.",
    'The administrators may correct or remove observations that are wrong or break these terms.',
    'The species data, pictures and recordings of the application belong to their owners named in the about screen; use them only within the application.',
  ],
};

/**
 * The annotation makes the compiler refuse a missing or surplus key here. It can't compare
 * contents: `termsBody` is just a string array, so a paragraph added to the English terms alone
 * would still compile, and the two lists must be kept in step by hand.
 */
const fi: typeof en = {
  badRequest: 'Pyyntöä ei voitu lukea.',
  badEmail: 'Anna kelvollinen sähköpostiosoite.',
  badNick: 'Anna 1–40 merkin nimimerkki.',
  badPassword: 'Salasanaa ei voitu lukea.',
  badFullName: 'Anna enintään 120 merkin nimi.',
  emailTaken: 'Tällä sähköpostiosoitteella on jo tili.',
  nickTaken: 'Nimimerkki on jo käytössä. Valitse toinen.',
  registered: 'Tilisi on luotu. Voit nyt kirjautua sisään.',
  wrongPassword: 'Nykyinen salasana ei ole oikein.',
  tooManyAttempts: 'Liian monta epäonnistunutta yritystä. Yritä myöhemmin uudelleen.',
  resetSent: 'Jos osoitteella on tili, siihen on lähetetty linkki salasanan vaihtamiseen.',
  mailFailed: 'Viestiä ei voitu lähettää juuri nyt. Yritä myöhemmin uudelleen.',
  tooManyRegistrations: 'Tästä osoitteesta on luotu liian monta tiliä. Yritä myöhemmin uudelleen.',
  resetSubject: 'Tarnwick: uusi salasana',
  // Takes the same arguments in the same order as the English one, so a caller needn't know the
  // language. TypeScript accepts a function with fewer parameters, so dropping `minutes` here
  // would raise no error and the mail would lose its time limit.
  resetMail: (link: string, minutes: number) =>
    `Tarnwick-tilisi salasanan vaihtamista pyydettiin.\n\nAvaa tämä linkki ${minutes} minuutin kuluessa ja anna uusi salasana:\n\n${link}\n\nJos et pyytänyt vaihtoa, voit jättää viestin huomiotta; salasanasi pysyy ennallaan.\n`,
  pageTitle: 'Uusi Tarnwick-salasana',
  pagePassword: 'Uusi salasana',
  pageRepeat: 'Uusi salasana uudelleen',
  pageSave: 'Tallenna',
  pageMismatch: 'Salasanat eroavat toisistaan.',
  pageTooShort: 'Salasanassa on oltava vähintään 6 merkkiä.',
  pageDone: 'Salasanasi on vaihdettu. Voit nyt kirjautua sillä sovelluksessa.',
  pageExpired: 'Linkki on vanhentunut tai jo käytetty. Pyydä uusi linkki sovelluksessa.',
  pageFailed: 'Salasanaa ei voitu vaihtaa. Yritä uudelleen.',
  pageBackToApp: 'Takaisin Tarnwick-sovellukseen',
  termsTitle: 'Tarnwickin käyttöehdot',
  termsBody: [
    'Tarnwick on luontoharrastajan maastokumppani: se tunnistaa lajeja ja pitää havaintopäiväkirjaa.',
    'Tunnuksessasi ovat nimesi, sähköpostiosoitteesi ja käyttäjätunnuksesi. Nimesi ja osoitteesi eivät näy muille; käyttäjätunnuksesi näkyy julkisten havaintojesi vieressä.',
    'Havaintosi ovat julkisia, ellet merkitse niitä piilotetuiksi. Julkisia havaintoja voidaan näyttää palvelun verkkosivuilla ja luovuttaa nimettöminä tutkijoille. Oikeudet jakamaasi säilyvät sinulla, ja voit piilottaa tai poistaa havainnon milloin tahansa.',
    'Ylläpitäjät voivat korjata tai poistaa havaintoja, jotka ovat virheellisiä tai rikkovat näitä ehtoja.',
    'Sovelluksen lajitiedot, kuvat ja äänitteet kuuluvat tietoja-sivulla mainituille omistajilleen; käytä niitä vain sovelluksessa.',
  ],
};

/**
 * Derived from the English table instead of written out, so it follows each edit there.
 */
export type Texts = typeof en;

/**
 * Hands out the shared table itself, not a copy, so a caller that changed it would change the
 * texts of later requests too. Whatever isn't 'fi' at run time gets English; the terms route
 * therefore checks the language first, and /terms/sv gives a 404 instead of the English page.
 */
export function texts(lang: Language): Texts {
  return lang === 'fi' ? fi : en;
}
