/**
 * The Firebase JS SDK verifies phone numbers only with reCAPTCHA in a web
 * page; a phone build has no such page, so there is no verifier here.
 */
import type { ApplicationVerifier, Auth } from 'firebase/auth';

export function getPhoneVerifier(_auth: Auth): ApplicationVerifier | null {
  return null;
}

export function resetPhoneVerifier(): void {}
