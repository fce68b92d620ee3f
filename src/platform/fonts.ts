import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { useFonts } from 'expo-font';

/** The weights of Montserrat the app draws with, by the family names its texts use. */
const montserratFonts = {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  Montserrat_900Black,
};

/** Whether text may be drawn: once every weight has loaded, or failed to. */
export function useAppFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts(montserratFonts);
  return fontsLoaded || fontError !== null;
}
