import { defineStrings } from '../../core/i18n';

/** Texts of the report screen and its report categories. */
export const ReportStrings = defineStrings({
  en: {
    StolenPhoto: 'Stolen Photo',
    InappropriateContent: 'Inappropriate content',
    RudeOrAbusive: 'Rude or Abusive',
    Spam: 'Sending spam',
    Scam: 'Scammer',
    ReportButton: 'Report',
    DescribeViolationPlaceholder: 'Describe rule violation details',
    ReportAlertTitle: 'Report',
    ReportAlertDescription: 'Thank you for reporting the rule violation, we will review it as soon as possible',
    SendFailedTitle: 'Report not sent',
    SendFailedMessage: 'Your report could not be sent. Check your connection and try again.',
  },
  ru: {
    StolenPhoto: 'Украденное фото',
    InappropriateContent: 'Неприемлемое содержание',
    RudeOrAbusive: 'Грубость или Оскорбление',
    Spam: 'Рассылка спама',
    Scam: 'Мошенничество',
    ReportButton: 'Отправить',
    DescribeViolationPlaceholder: 'Подробно опишите нарушение',
    ReportAlertTitle: 'Пожаловаться',
    ReportAlertDescription:
      'Спасибо, мы приняли ваше сообщение о нарушении правил и рассмотрим его в ближайшее время',
    SendFailedTitle: 'Жалоба не отправлена',
    SendFailedMessage: 'Не удалось отправить вашу жалобу. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});
