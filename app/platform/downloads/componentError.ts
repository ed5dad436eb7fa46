// The download component's failure with its error key, shared by the component and its install step.

/** A failure with the component's error key. */
export class ComponentError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(detail);
  }
}

export const isQuotaError = (error: unknown) =>
  (error instanceof DOMException || error instanceof Error) && error.name === 'QuotaExceededError';
