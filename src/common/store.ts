import type { KeyValueStore } from '../platform/port';

/** The local store's keys; the only state kept between screens and runs. */
export const KEY = {
  domain: 'C_ZM_M_DOMAIN',
  ssl: 'C_ZM_SSL',
  domainTemp: 'C_ZM_M_DOMAIN_TEMP',
  aln: 'C_ZM_M_ALN',
  alnYn: 'C_ZM_M_ALN_YN',
  version: 'C_ZM_M_VERSION',
  sort: 'C_ZM_Sort_Mobile',
} as const;

export const DEFAULT_SORT = 'name|asc';

/** https only for exactly "true"; anything else, or nothing, is http. */
export function storedProtocol(store: KeyValueStore): 'http' | 'https' {
  return store.get(KEY.ssl) === 'true' ? 'https' : 'http';
}

export function storedSort(store: KeyValueStore): string {
  return store.get(KEY.sort) || DEFAULT_SORT;
}

export function storedAutoLoginSwitch(store: KeyValueStore): 'Y' | 'N' {
  return store.get(KEY.alnYn) === 'Y' ? 'Y' : 'N';
}

export function storedVersion(store: KeyValueStore): string {
  return store.get(KEY.version) || 'N/A';
}
