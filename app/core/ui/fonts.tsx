import type { ReactNode } from 'react';
import { fontFiles } from './fontFiles';
import { loadFaces, useFacesSettled } from './fontLoading';

/** The four weights of the app's typeface, by the family names that styles use. */
export const Fonts = {
  regular: 'Montserrat-Regular',
  medium: 'Montserrat-Medium',
  semiBold: 'Montserrat-SemiBold',
  bold: 'Montserrat-Bold',
} as const;

export type FontFamily = (typeof Fonts)[keyof typeof Fonts];

export const fontFaces: Record<FontFamily, number> = {
  [Fonts.regular]: fontFiles.regular,
  [Fonts.medium]: fontFiles.medium,
  [Fonts.semiBold]: fontFiles.semiBold,
  [Fonts.bold]: fontFiles.bold,
};

/**
 * Starts loading the four faces at once, while the saved state is still being read, so that the
 * gate finds them ready when it is first drawn. A face that could not be fetched is loaded again
 * once the network is back (in the browser; phones read them from the bundle).
 */
export function startLoadingAppFonts(): void {
  void loadFaces(fontFaces);
}

/**
 * Loads the four faces. True once they are ready, and also when loading failed: text then falls
 * back to the system face rather than keeping the app from starting.
 */
export function useAppFonts(): boolean {
  return useFacesSettled(fontFaces);
}

/** Draws its children once the app's faces are loaded (or failed to load); nothing before. */
export function AppFontsGate({ children }: { readonly children?: ReactNode }): ReactNode {
  const ready = useAppFonts();
  return ready ? children : null;
}
