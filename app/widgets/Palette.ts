// The app's named colours; screens and widgets take every colour from here or from the kit's
// theme. Text colours reach 4.5:1 against what they lie on, controls and large text 3:1
// (checked in contrast.test.ts); a colour that fell short was replaced by the nearest darker
// shade of the same hue and chroma.
// `formPlaceholderTextColor` and `colorGray` are separate names even where they share a value:
// changing one must not change the other.
export const Palette = {
  textColor: '#B0B4BA',
  cardTitleColor: '#2F3947',
  cardBackgroundColor: '#fff',
  formLabelColor: '#72777E',
  formInputTextColor: '#5F6062',
  // The underline is the only outline a field has, so it is held to the control ratio.
  formInputBorderColor: '#91959D',
  formInputBorderFocusColor: '#5969DE',
  formSelectionColor: '#999EA5',
  formPlaceholderTextColor: '#73777D',
  forgetTextColor: '#636ECF',
  // Also drawn on the light strip above device lists and on the Login background.
  colorGray: '#6B6F75',
  colorBlack: '#444444',
  colorPrimary: '#1B38FC',

  white: '#fff',
  black: '#000',
  shadow: '#ccc',

  // The app's blue and its near relations, each where it is used.
  blue: '#295EFB',
  blueDeep: '#2A56FB',
  blueSlider: '#2056FB',
  blueThumb: '#295EFA',
  blueGuide: '#295DF8',
  blueProgress: '#2A5FFB',
  blueResult: '#2B5FFB',
  blueTemperature: '#102FFB',
  blueOutlineText: '#4C69F6',
  // The progress ring's track: light enough on the blue panel for the white arc to stand out.
  ringTrack: '#668CFC',
  pickerFieldBorder: '#92ACFA',
  verifyCode: '#6B72B0',

  // Dark texts.
  textDark: '#333',
  textValue: '#555',
  settingCaption: '#4E4E4E',
  schedulerTitle: '#4A4A4A',
  pickerText: '#4F4F4F',
  guideText: '#565657',
  addText: '#717171',
  // Secondary texts: captions, counts, hints.
  textMuted: '#76767D',
  // A secondary text on the light grey panels.
  textMutedOnPanel: '#717078',
  stateText: '#767676',

  // Icons.
  headerIcon: '#727272',
  chevron: '#96A2AB',
  chevronLight: '#A2ACB4',

  // Backgrounds, lines and switch parts.
  pageBackground: '#F9F9F9',
  // Beside the app's column on windows wider than a phone.
  wideBackdrop: '#E9ECF0',
  airBackground: '#F8F8F8',
  panelBackground: '#F6F6F9',
  windowPanelBackground: '#F5F5F8',
  captionTagBackground: '#F6F7F9',
  roomCardBorder: '#F9F9F9',
  separator: '#eee',
  separatorLight: '#F2F2F3',
  disabledRow: '#ccc',
  // The "Offline" mark beside a greyed row's name.
  offlineNote: '#4A4A4A',
  switchTrackOff: '#8A8F91',
  // The pill over the room picture.
  // Dark enough that its white text reads on any picture, a white one included.
  pill: 'rgba(60, 60, 60, 0.7)',
  // The window screen's warnings (obstructed, not confirmed, offline) and its Stop button.
  warningText: '#8A4100',
  warningBackground: '#FFF1DC',
  stopButton: '#B3261E',
  // The window list's state badges: text on its own ground.
  badgeOpenText: '#1D4ED8',
  badgeOpenBackground: '#E6EDFF',
  badgeClosedText: '#5C6068',
  badgeClosedBackground: '#EEF0F3',
  lightRingOn: '#FF0000',
  lightRingOff: '#ccc',
  // Alerts and entries that went wrong: text on white, and white text on the banner and badge.
  trouble: '#B3261E',
  alertBanner: '#B3261E',
  alertBadge: '#C62828',
} as const;

// The one gradient of every GradientButton, left to right: teal, blue, indigo. The white title
// lies on its middle, so every stop (and every point between) reaches 4.5:1 against white.
export const buttonGradient = ['#008571', '#007EB1', '#4D5EE5'] as const;
