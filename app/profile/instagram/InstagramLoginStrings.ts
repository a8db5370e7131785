import { defineStrings } from '../../core/i18n';

/** Texts of the Instagram login screen. */
export const InstagramLoginStrings = defineStrings({
  en: {
    ContinueInInstagramWindow: 'Continue in the Instagram window that has opened.',
  },
  ru: {
    ContinueInInstagramWindow: 'Продолжите в открывшемся окне Instagram.',
  },
});
