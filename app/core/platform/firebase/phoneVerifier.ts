/**
 * The reCAPTCHA check that phone sign-in needs on the web: invisible, on a
 * container element this module adds to the page itself.
 */
import { RecaptchaVerifier, type ApplicationVerifier, type Auth } from 'firebase/auth';

const CONTAINER_ID = 'roamelia-phone-auth-recaptcha';

let verifier: RecaptchaVerifier | null = null;

function container(): HTMLElement {
  const existing = document.getElementById(CONTAINER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = CONTAINER_ID;
  element.style.display = 'none';
  document.body.appendChild(element);
  return element;
}

/** null where there is no page to hold the check. */
export function getPhoneVerifier(auth: Auth): ApplicationVerifier | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!verifier) verifier = new RecaptchaVerifier(auth, container(), { size: 'invisible' });
  return verifier;
}

/** After a failed attempt the check is made afresh for the next one. */
export function resetPhoneVerifier(): void {
  if (!verifier) return;
  try {
    verifier.clear();
  } catch {
    // already cleared
  }
  verifier = null;
  const element = typeof document !== 'undefined' ? document.getElementById(CONTAINER_ID) : null;
  element?.remove();
}
