/*
 * Holds the header titles in English and Russian as one table and derives the type of their keys
 * from it. Both languages list the same keys, so a new title belongs in both blocks.
 */
import { defineStrings } from '../i18n';

/** Header titles of the app's screens. */
export const NavigationTitleStrings = defineStrings({
  en: {
    RegistrationFlow: 'Registration',
    SignIn: 'Login',
    Feed: 'Feed',
    Messages: 'Messages',
    MyProfile: 'Profile',
    ChangeProfile: 'Edit profile',
    Photos: 'Photos',
    Main: 'Main',
    WorkNEduction: 'Work & eduction',
    Settings: 'Settings',
    BlockedUser: 'Blocked users',
    Instagram: 'Instagram',
    Report: 'Report',
    BackButtonText: 'Back',
    Like: 'Likes',
  },
  ru: {
    RegistrationFlow: 'Регистрация',
    SignIn: 'Авторизация',
    Feed: 'Объявления',
    Messages: 'Сообщения',
    MyProfile: 'Профиль',
    ChangeProfile: 'Редактировать',
    Photos: 'Фото',
    Main: 'Основное',
    WorkNEduction: 'Работа и образование',
    Settings: 'Настройки',
    BlockedUser: 'Заблокированные пользователи',
    Instagram: 'Instagram',
    Report: 'Пожаловаться',
    BackButtonText: 'Назад',
    Like: 'Лайки',
  },
});

/**
 * Derived from the table object, so code using a removed or renamed title fails type checking.
 */
export type NavigationTitleKey = keyof typeof NavigationTitleStrings;
