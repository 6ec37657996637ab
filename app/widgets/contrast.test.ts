import { contrastRatio, gradientAt, parseColour } from './contrast';
import { DefaultTheme } from './kit';
import { buttonGradient, Palette as P } from './Palette';

const TEXT = 4.5;
// Large or bold-large text, and the parts of a control that show its state.
const CONTROL = 3;

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#949494', '#fff', 3.03],
    // Half-transparent black over white is mid grey.
    ['rgba(0, 0, 0, 0.5)', '#fff', 3.98],
  ])('%s on %s is %d', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over what is under it', () => {
    expect(parseColour('rgba(60, 60, 60, 0.5)', [0, 0, 0])).toEqual([30, 30, 30]);
    expect(() => parseColour('blue')).toThrow('not a colour');
  });
});

const theme = DefaultTheme.colors;
const { white } = P;

// Every colour pair the screens draw: what lies on what, and the ratio it must reach.
const PAIRS: [string, string, string, number][] = [
  ['card title', P.cardTitleColor, P.cardBackgroundColor, TEXT],
  ['field label', P.formLabelColor, white, TEXT],
  ['typed text', P.formInputTextColor, white, TEXT],
  ['placeholder', P.formPlaceholderTextColor, white, TEXT],
  ['forgotten-password link', P.forgetTextColor, white, TEXT],
  ['grey link and remember box', P.colorGray, white, TEXT],
  ['grey on the account backdrop', P.colorGray, '#F2F2F2', TEXT],
  ['list heading strip', P.colorGray, P.captionTagBackground, TEXT],
  ['field underline', P.formInputBorderColor, white, CONTROL],
  ['focused field underline', P.formInputBorderFocusColor, white, CONTROL],
  ['dark text', P.textDark, white, TEXT],
  ['dark text on the window panel', P.textDark, P.windowPanelBackground, TEXT],
  ['dark text on the air page', P.textDark, P.airBackground, TEXT],
  ['angle value', P.textValue, white, TEXT],
  ['setting caption', P.settingCaption, white, TEXT],
  ['schedule title', P.schedulerTitle, white, TEXT],
  ['picker texts', P.pickerText, P.panelBackground, TEXT],
  ['guide step', P.guideText, P.panelBackground, TEXT],
  ['add button', P.addText, white, TEXT],
  ['secondary text', P.textMuted, white, TEXT],
  ['offline mark on a greyed row', P.offlineNote, P.disabledRow, TEXT],
  ['secondary text on a grey panel', P.textMutedOnPanel, P.panelBackground, TEXT],
  ['light on/off text', P.stateText, white, TEXT],
  ['open/close button, off', P.blueOutlineText, white, TEXT],
  ['window status line', P.textDark, P.windowPanelBackground, TEXT],
  ['window warning', P.warningText, P.warningBackground, TEXT],
  ['stop button text and outline', P.stopButton, white, TEXT],
  ['badge: open, moving', P.badgeOpenText, P.badgeOpenBackground, TEXT],
  ['badge: closed', P.badgeClosedText, P.badgeClosedBackground, TEXT],
  ['badge: attention', P.warningText, P.warningBackground, TEXT],
  ['open/close button, on', white, P.blueDeep, TEXT],
  ['bottom button', white, P.blue, TEXT],
  ['outlined bottom button', P.blue, white, TEXT],
  ['send-code button', P.verifyCode, white, TEXT],
  ['progress texts', white, P.blueProgress, TEXT],
  ['provisioning result', P.blueResult, white, TEXT],
  ['temperature', P.blueTemperature, white, TEXT],
  // The pill lies on the room picture, which may be white.
  ['device count pill', white, P.pill, TEXT],
  ['header icons', P.headerIcon, white, CONTROL],
  ['switch track off', P.switchTrackOff, white, CONTROL],
  ['switch track off, window panel', P.switchTrackOff, P.windowPanelBackground, CONTROL],
  ['switch track off, air page', P.switchTrackOff, P.airBackground, CONTROL],
  ['switch track on', P.blue, P.windowPanelBackground, CONTROL],
  ['switch thumb, off', white, P.switchTrackOff, CONTROL],
  ['switch thumb, on', white, P.blue, CONTROL],
  ['slider, chosen part', P.blueSlider, white, CONTROL],
  ['slider knob', P.blueThumb, white, CONTROL],
  ['progress arc on the panel', white, P.blueProgress, CONTROL],
  ['progress arc on its track', white, P.ringTrack, CONTROL],
  ['light ring, on', P.lightRingOn, white, CONTROL],
  ['kit text', theme.text, theme.background, TEXT],
  ['kit secondary text and cancel', theme.textSecondary, theme.background, TEXT],
  ['kit primary', theme.primary, theme.background, TEXT],
  ['kit danger', theme.destructive, theme.background, TEXT],
  ['kit placeholder', theme.placeholder, theme.background, TEXT],
  ['kit field outline', theme.border, theme.background, CONTROL],
  ['kit switch track off', theme.switchTrackOff, theme.background, CONTROL],
  ['kit slider track', theme.sliderTrack, theme.background, CONTROL],
  ['toast', theme.toastText, theme.toastBackground, TEXT],
];

describe('palette contrast', () => {
  it.each(PAIRS)('%s: %s on %s reaches %d:1', (_what, fg, bg, need) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(need);
  });

  it('the button gradient carries white text at every point', () => {
    const weakest = Math.min(
      ...Array.from({ length: 401 }, (_, i) =>
        contrastRatio(white, gradientAt(buttonGradient, i / 400)),
      ),
    );
    expect(weakest).toBeGreaterThanOrEqual(TEXT);
  });
});
