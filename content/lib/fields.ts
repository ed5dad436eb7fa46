// Reads one record of a source file defensively: each wrong or missing field becomes a violation naming the
// file and the record, and the field gets a harmless stand-in so that the remaining checks can still run.
import type { Violation } from './types';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecordReader {
  constructor(
    private readonly raw: Record<string, unknown>,
    private readonly file: string,
    public record: string,
    private readonly out: Violation[],
  ) {}

  error(message: string): void {
    this.out.push({ severity: 'error', file: this.file, record: this.record, message });
  }

  warn(message: string): void {
    this.out.push({ severity: 'warning', file: this.file, record: this.record, message });
  }

  has(field: string): boolean {
    return this.raw[field] !== undefined;
  }

  /** A whole number (not negative); NaN when missing or wrong, so that it takes part in no comparison. */
  wholeNumber(field: string): number {
    const value = this.raw[field];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
    this.error(value === undefined ? `"${field}" is missing` : `"${field}" must be a whole number, not ${show(value)}`);
    return Number.NaN;
  }

  number(field: string): number {
    const value = this.raw[field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    this.error(value === undefined ? `"${field}" is missing` : `"${field}" must be a number, not ${show(value)}`);
    return 0;
  }

  /** Text that must hold more than white space. */
  name(field: string): string {
    const value = this.raw[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
    this.error(
      value === undefined ? `"${field}" is missing` : `"${field}" must be a non-empty text, not ${show(value)}`,
    );
    return '';
  }

  /** Text that may be empty or, when `optional`, missing. */
  text(field: string, optional = false): string {
    const value = this.raw[field];
    if (typeof value === 'string') return value;
    if (value === undefined && optional) return '';
    this.error(value === undefined ? `"${field}" is missing` : `"${field}" must be a text, not ${show(value)}`);
    return '';
  }

  boolean(field: string, fallback: boolean): boolean {
    const value = this.raw[field];
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    this.error(`"${field}" must be true or false, not ${show(value)}`);
    return fallback;
  }

  /** An array of non-empty texts; missing counts as empty when `optional`. */
  texts(field: string, optional = false): string[] {
    const value = this.raw[field];
    if (value === undefined && optional) return [];
    if (!Array.isArray(value)) {
      this.error(
        value === undefined ? `"${field}" is missing` : `"${field}" must be an array of texts, not ${show(value)}`,
      );
      return [];
    }
    const result: string[] = [];
    value.forEach((item, index) => {
      if (typeof item === 'string' && item.trim() !== '') result.push(item);
      else this.error(`"${field}"[${index}] must be a non-empty text, not ${show(item)}`);
    });
    return result;
  }

  /** An optional array of whole numbers; missing counts as empty. */
  wholeNumbers(field: string): number[] {
    const value = this.raw[field];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.error(`"${field}" must be an array of whole numbers, not ${show(value)}`);
      return [];
    }
    const result: number[] = [];
    value.forEach((item, index) => {
      if (typeof item === 'number' && Number.isInteger(item) && item >= 0) result.push(item);
      else this.error(`"${field}"[${index}] must be a whole number, not ${show(item)}`);
    });
    return result;
  }

  array(field: string): unknown[] {
    const value = this.raw[field];
    if (Array.isArray(value)) return value;
    this.error(value === undefined ? `"${field}" is missing` : `"${field}" must be an array, not ${show(value)}`);
    return [];
  }

  /** Warns about members that no reader knows, which are mostly misspelt field names. */
  unknownFields(known: readonly string[]): void {
    for (const field of Object.keys(this.raw)) {
      if (!known.includes(field)) this.warn(`unknown field "${field}" is ignored`);
    }
  }
}

export function show(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** The label by which violations name a record: its kind, its id and its name, or its place in the file. */
export function recordLabel(kind: string, raw: Record<string, unknown>, index: number, nameField: string): string {
  const id = raw.id;
  const name = raw[nameField];
  const idPart = typeof id === 'number' || typeof id === 'string' ? ` ${String(id)}` : ` #${index + 1}`;
  const namePart = typeof name === 'string' && name !== '' ? ` ${JSON.stringify(name)}` : '';
  return `${kind}${idPart}${namePart}`;
}
