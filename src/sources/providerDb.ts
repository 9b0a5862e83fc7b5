import type { KeyValueStore } from '../platform/kvStore';

/** The five tables of the provider database, each stored under its own key. */
export const PROVIDER_TABLES = ['providers', 'hosts', 'configs', 'callbacks', 'subs'] as const;
export type ProviderTable = (typeof PROVIDER_TABLES)[number];

/** Index file of each table under the database folder. */
export const TABLE_INDEX: Record<ProviderTable, string> = {
  providers: '/provider.json',
  hosts: '/host.json',
  configs: '/config.json',
  callbacks: '/callback.json',
  subs: '/subs.json',
};

/** The stored scripts of one table; an empty list when missing or unreadable. */
export async function readProviderTable(kv: KeyValueStore, table: ProviderTable): Promise<string[]> {
  try {
    const text = await kv.getItem(table);
    if (!text) return [];
    const value = JSON.parse(text) as Record<string, unknown> | null;
    const list = value && typeof value === 'object' ? value[table] : undefined;
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}
