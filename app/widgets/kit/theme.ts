import { createContext, useContext } from 'react';

export interface KitTheme {
  colors: {
    primary: string;
    text: string;
    textSecondary: string;
    background: string;
    border: string;
    separator: string;
    destructive: string;
    mask: string;
    toastBackground: string;
    toastText: string;
    disabledBackground: string;
    disabledBorder: string;
    disabledText: string;
    placeholder: string;
    switchTrackOff: string;
    thumb: string;
    sliderTrack: string;
  };
  radii: { sm: number; md: number; lg: number };
  fontSizes: { sm: number; md: number; lg: number; title: number };
  // Vertical gaps the kit uses between stacked elements; `lg` is the kit's large gap.
  gaps: { sm: number; md: number; lg: number };
}

export const DefaultTheme: KitTheme = {
  colors: {
    primary: '#295EFB',
    text: '#333333',
    textSecondary: '#767676',
    background: '#ffffff',
    // A text field's outline.
    border: '#949494',
    separator: '#E5E5E5',
    destructive: '#E72131',
    mask: 'rgba(0, 0, 0, 0.4)',
    toastBackground: 'rgba(40, 40, 40, 0.96)',
    toastText: '#ffffff',
    disabledBackground: '#EEEEEE',
    disabledBorder: '#DDDDDD',
    // Inactive controls are exempt from the contrast ratios; everything else reaches them.
    disabledText: '#BBBBBB',
    placeholder: '#767676',
    switchTrackOff: '#8A8F91',
    thumb: '#ffffff',
    sliderTrack: '#949494',
  },
  radii: { sm: 3, md: 5, lg: 8 },
  fontSizes: { sm: 13, md: 15, lg: 17, title: 18 },
  gaps: { sm: 6, md: 9, lg: 15 },
};

export const KitThemeContext = createContext<KitTheme>(DefaultTheme);

export function useKitTheme(): KitTheme {
  return useContext(KitThemeContext);
}
