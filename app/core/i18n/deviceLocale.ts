/**
 * The phone's locale identifier as the platform reports it ("ru-RU", "en-US"...), or null when
 * the platform reports none.
 */
import { getDeviceLocale } from '../platform/locale';

export function getDeviceLocaleIdentifier(): string | null {
  try {
    return getDeviceLocale() || null;
  } catch {
    return null;
  }
}
