// The app's named colours. `formPlaceholderTextColor` and `colorGray` share a value but are
// separate names: changing one must not change the other.
export const Palette = {
  textColor: '#B0B4BA',
  cardTitleColor: '#2F3947',
  cardBackgroundColor: '#fff',
  formLabelColor: '#969CA3',
  formInputTextColor: '#5F6062',
  formInputBorderColor: '#EBF0F8',
  formInputBorderFocusColor: '#5969DE',
  formSelectionColor: '#999EA5',
  formPlaceholderTextColor: '#A7ACB2',
  forgetTextColor: '#6975D7',
  colorGray: '#A7ACB2',
  colorBlack: '#444444',
  colorPrimary: '#1B38FC',
} as const;

// The one gradient of every GradientButton, left to right: teal, blue, indigo.
export const buttonGradient = ['#24E8CF', '#30A5DA', '#4D5EE5'] as const;
