// The REST client's connection settings: one record at a time, replaced whole on every change.
import type { RestConnectionSettings } from './restTypes';
import type { Settings } from '../settings';

export type RestSettings = RestConnectionSettings;

export type GivenSettings = Partial<RestSettings>;

/** The defaults every new record starts from; the anonymous account signs when nobody logged in. */
export function settingsDefaults(settings: Settings): RestSettings {
  return {
    hostname: settings.hostName,
    port: 80,
    contextPath: '/',
    protocol: settings.protocol,
    lang: 'en',
    username: settings.anonymousUsername,
    password: settings.anonymousPassword,
    token: undefined,
  };
}

/**
 * A whole new record: each given member replaces its default (an empty text counts as given), an absent
 * one keeps it. Nothing of the previous record survives, a token included.
 */
export function makeSettings(defaults: RestSettings, given: GivenSettings = {}): RestSettings {
  const record: RestSettings = { ...defaults };
  const take = <K extends keyof RestSettings>(key: K) => {
    const value = given[key];
    if (value !== undefined) record[key] = value as RestSettings[K];
  };
  for (const key of Object.keys(defaults) as Array<keyof RestSettings>) take(key);
  return record;
}

export function hasToken(settings: RestSettings): settings is RestSettings & { token: string } {
  return typeof settings.token === 'string' && settings.token !== '';
}
