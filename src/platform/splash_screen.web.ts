/** The web has no splash screen: the page draws its first screen itself. */
export const splashScreen = {
  hold(): void {},
  hide(): void {},
};
