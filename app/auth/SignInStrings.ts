/** Texts of the sign-in screen; `YourPhoneNumber` is also the question of the phone step. */
import { defineStrings } from '../core/i18n';

export const SignInStrings = defineStrings({
  en: {
    SendVerificationCode: 'SEND',
    ConfirmCode: 'CONFIRM',
    YourPhoneNumber: 'Your Phone Number',
  },
  ru: {
    SendVerificationCode: 'ОТПРАВИТЬ',
    ConfirmCode: 'ПОДТВЕРДИТЬ',
    YourPhoneNumber: 'Ваш номер телефона',
  },
});
