import { settings } from '../storage/settings';

/** What the Settings tab shows when no enterprise server is stored, or nothing of its address is left. */
export const NO_ENTERPRISE_LABEL = 'No enterprise connected';

// Each pass is one left-to-right sweep that does not look again at what it has just joined, so
// "ccomom" keeps the "com" that the removal leaves behind. The http/https pass is a single sweep
// too: two sweeps would also remove a scheme that the first one assembled. The case-insensitive
// flag without "u" folds only ASCII letters, which is all the rule asks for.
const PASSES: readonly RegExp[] = [/https?:\/\//gi, /[:/.]/g, /corvix/gi, /com/gi];

/**
 * The short name of the connected enterprise, cut from its base URL: the schemes, the separators,
 * the "corvix" marker and every "com" are removed; what is left keeps its letter case.
 */
export function enterpriseLabel(baseUrl: string | null | undefined): string {
  if (!baseUrl) return NO_ENTERPRISE_LABEL;
  const left = PASSES.reduce((text, pass) => text.replace(pass, ''), baseUrl);
  return left === '' ? NO_ENTERPRISE_LABEL : left;
}

/** The label of the stored base URL, for the Settings tab; null (unreadable) leaves it empty. */
export async function loadEnterpriseAndVersion(): Promise<string | null> {
  try {
    const baseUrl = await settings.get('ent_url');
    return baseUrl ? enterpriseLabel(baseUrl) : NO_ENTERPRISE_LABEL;
  } catch {
    return null;
  }
}
