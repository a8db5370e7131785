/** Opening addresses outside the app (the phone's browser, mail). */
import { Linking } from 'react-native';

const DEFAULT_SCHEMES = ['https', 'http'] as const;

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Asks whether the address can be opened, then opens it. Only the given
 * schemes are ever opened (web addresses unless told otherwise), so an
 * address read from elsewhere cannot start another app's action.
 * Resolves true when the address was handed over.
 */
export async function openUrlIfPossible(
  url: string,
  allowedSchemes: readonly string[] = DEFAULT_SCHEMES,
): Promise<boolean> {
  const scheme = schemeOf(url);
  if (!scheme || !allowedSchemes.includes(scheme)) return false;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}
