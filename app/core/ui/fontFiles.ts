import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

/** The four weights' files on phones: the TTF files of the typeface package. */
export const fontFiles = {
  regular: Montserrat_400Regular as number,
  medium: Montserrat_500Medium as number,
  semiBold: Montserrat_600SemiBold as number,
  bold: Montserrat_700Bold as number,
};
