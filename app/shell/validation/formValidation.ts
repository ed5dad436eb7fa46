// The validation of one form: each field with its rules, the error look on the fields that fail, and the
// reason beside each, named to assistive technology. The login, registration and account forms use it, and
// the sighting editor will.
import { firstFailure, type Rule } from './rules';
import './validation.css';

export type FormField = HTMLInputElement | HTMLTextAreaElement;

export interface FieldRules {
  field: FormField;
  rules: Rule[];
  /** Where the reason goes: after this element (the field's own line); after the field by default. */
  reasonAfter?: Element;
  /** This field's own words for a rule's reason (by the rule's key), where the general words say too little. */
  reasons?: Record<string, string>;
}

export interface FormValidation {
  /** Checks every field and marks those that fail; true when all pass. */
  validateForm(): boolean;
  /** Checks one field and refreshes its look; true when it passes. */
  validateField(field: FormField): boolean;
  /** Whether a field passes, without touching its look. */
  passes(field: FormField): boolean;
  /** Replaces the rules of a field (the account form drops the digest rule after a new password). */
  setRules(field: FormField, rules: Rule[]): void;
  /** Takes the error look from every field. */
  clearMarks(): void;
  /** Takes the error look from one field. */
  clearMark(field: FormField): void;
  /** Moves the focus to the first marked field, where a keyboard user mends it; false when none is marked. */
  focusFirstInvalid(): boolean;
}

export const INVALID = 'tw-invalid';

export interface FormValidationOptions {
  /** Texts of the reasons in the active language; the shown reasons are re-texted with the screen. */
  texts: { getString(key: string): string | undefined };
  /**
   * Shows each reason in words beside its field once the form has been checked as a whole (Save, Login), and
   * from then on. Before that, and always when off, the reason is the field's description for assistive
   * technology and its tooltip: a mark that comes on leaving a field never moves the control being pressed.
   */
  visibleReasons?: boolean;
}

export function createFormValidation(fields: FieldRules[], options: FormValidationOptions): FormValidation {
  const rules = new Map<FormField, Rule[]>(fields.map(({ field, rules: r }) => [field, r]));
  const reasons = new Map<FormField, HTMLElement>();
  const places = new Map<FormField, Element>(fields.map(({ field, reasonAfter }) => [field, reasonAfter ?? field]));
  const ownWords = new Map<FormField, Record<string, string>>(fields.map(({ field, reasons: r }) => [field, r ?? {}]));
  /** Whether the reasons show as lines: after the first check of the whole form, with `visibleReasons`. */
  let shown = false;

  const reasonElement = (field: FormField): HTMLElement => {
    const existing = reasons.get(field);
    if (existing) return existing;
    const doc = field.ownerDocument;
    const el = doc.createElement('span');
    el.className = 'tw-field-error tw-visually-hidden';
    el.id = `${field.id || field.name}-error`;
    (places.get(field) ?? field).insertAdjacentElement('afterend', el);
    const described = (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    field.setAttribute('aria-describedby', [...described, el.id].join(' '));
    reasons.set(field, el);
    return el;
  };

  const mark = (field: FormField, reason: string | undefined) => {
    const el = reasonElement(field);
    field.classList.toggle(INVALID, reason !== undefined);
    if (reason === undefined) {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('title');
      delete el.dataset.key;
      el.textContent = '';
      return;
    }
    field.setAttribute('aria-invalid', 'true');
    // Marked with its key, so that a change of language re-texts it with the screen.
    el.dataset.key = reason;
    el.textContent = options.texts.getString(reason) ?? reason;
    // Without a line of its own, the reason still shows where a pointer rests on the field.
    if (!shown) field.title = el.textContent;
  };

  const reasonOf = (field: FormField) => {
    const reason = firstFailure(rules.get(field) ?? [], field.value);
    return reason === undefined ? undefined : (ownWords.get(field)?.[reason] ?? reason);
  };
  const showReasons = (flag: boolean) => {
    shown = flag;
    for (const [field, el] of reasons) {
      el.classList.toggle('tw-visually-hidden', !flag);
      if (flag) field.removeAttribute('title');
    }
  };

  const validateField = (field: FormField): boolean => {
    const reason = reasonOf(field);
    mark(field, reason);
    return reason === undefined;
  };

  for (const { field } of fields) {
    reasonElement(field);
    field.addEventListener('blur', () => validateField(field));
    // A marked field is checked again at every change of any field, so that its mark goes as soon as it is
    // mended, and an equality mark follows the field it is compared with.
    field.addEventListener('input', () => {
      for (const other of rules.keys()) if (other.classList.contains(INVALID)) validateField(other);
    });
  }

  return {
    validateForm() {
      if (options.visibleReasons) showReasons(true);
      let valid = true;
      for (const field of rules.keys()) if (!validateField(field)) valid = false;
      return valid;
    },
    validateField,
    passes: (field) => reasonOf(field) === undefined,
    setRules(field, newRules) {
      rules.set(field, newRules);
      if (field.classList.contains(INVALID)) validateField(field);
    },
    clearMark(field) {
      mark(field, undefined);
    },
    clearMarks() {
      showReasons(false);
      for (const field of rules.keys()) mark(field, undefined);
    },
    focusFirstInvalid() {
      for (const field of rules.keys())
        if (field.classList.contains(INVALID)) {
          field.focus();
          return true;
        }
      return false;
    },
  };
}

/**
 * Every submission of the form (the go key, Enter) is handled here and never by the browser, which would
 * reload the app and, as a GET, put the fields (a password among them) into the address and the history.
 */
export function handleSubmission(form: HTMLFormElement, onSubmit: () => void): void {
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    onSubmit();
  });
  // The go key and Enter in a field submit the form, whichever buttons it has.
  form.addEventListener('keydown', (event) => {
    const target = event.target;
    if (event.key !== 'Enter' || event.isComposing || !(target instanceof HTMLInputElement)) return;
    event.preventDefault();
    onSubmit();
  });
}
