/** Texts of choosing photos to upload: the titles over the picker card, its label and the photo menu. */
import { defineStrings } from '../../../core/i18n';

export const PhotoUploadStrings = defineStrings({
  en: {
    AddYourPhotos: 'Choose your photo!',
    AddYourPhotosSubtitle: 'Tip: Data shows - less selfies = more likes',
    AddPhoto: 'Add Photo',
    AddAnotherPhoto: 'Add another photo',
    DeleteThisPhoto: 'Delete this photo',
    Cancel: 'Cancel',
  },
  ru: {
    AddYourPhotos: 'Добавьте ваши любимые фото',
    AddYourPhotosSubtitle: 'Подсказка: Фото в полный рост получают больше лайков',
    AddPhoto: 'Добавить фото',
    AddAnotherPhoto: 'Добавить новое фото',
    DeleteThisPhoto: 'Удалить фото',
    Cancel: 'Отмена',
  },
});
