/**
 * The app's look in one place: a palette of raw colours, then the names the views use, which say what a
 * colour is for. Views and pages take colours, type sizes and spacings from here, never as literals.
 */

const palette = {
  white: '#FFFFFF',
  black: '#000000',
  blue: '#2F6BFF',
  blue36: 'rgba(47, 107, 255, 0.36)',
  navy: '#1B2A4E',
  ink: '#1A202C',
  slate: '#2D3748',
  slate600: '#4A5568',
  grey500: '#8A93A6',
  grey400: '#9AA1AE',
  grey350: '#A0AEC0',
  grey300: '#C5CAD5',
  grey250: '#D0D5DD',
  grey200: '#E2E8F0',
  grey50: '#F7F9FC',
  mist: '#F1F6FF',
  mist200: '#EEF4FF',
  mist300: '#EAF1FF',
  mistGrey: '#EEF3FA',
  charcoal: '#3A3A3C',
  red: '#E53935',
  red50: '#FFF1F0',
  green: '#5CCB8A',
  black50: 'rgba(0, 0, 0, 0.5)',
  black20: 'rgba(0, 0, 0, 0.2)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white30: 'rgba(255, 255, 255, 0.3)',
  greyShadow: 'rgba(120, 130, 150, 0.28)',
  // The home screen and the personal centre.
  blueDeep: '#1F4FD8',
  blue35: 'rgba(47, 107, 255, 0.35)',
  blue12: 'rgba(47, 107, 255, 0.12)',
  navy6: 'rgba(27, 42, 78, 0.06)',
  grey100: '#F1F2F4',
  black54: 'rgba(0, 0, 0, 0.54)',
  white63: 'rgba(255, 255, 255, 0.63)',
  black45: 'rgba(0, 0, 0, 0.45)',
  white31: 'rgba(255, 255, 255, 0.31)',
  amber: '#FFC53D',
} as const;

export const colors = {
  /** Buttons, links, the user's bubbles, loading animations. */
  brand: palette.blue,
  /** The brand at 36 %: the suggestion chips. */
  brandTint: palette.blue36,
  /** Text and icons drawn on the brand colour, on dark toasts and on media. */
  onBrand: palette.white,
  /** Reading text: answers, fields, dialog and page titles. */
  text: palette.ink,
  /** Header titles and structured answers, in dark navy. */
  strongText: palette.navy,
  /** Captions above inputs. */
  captionText: palette.slate,
  /** A dialog's body text. */
  mutedText: palette.slate600,
  /** Explanations and quieter actions. */
  secondaryText: palette.grey500,
  /** System tips in the chat and placeholder icons. */
  tertiaryText: palette.grey400,
  placeholder: palette.grey350,
  pageBackground: palette.white,
  /** Dialogs, bubbles of answers, cards on a tinted background. */
  card: palette.white,
  /** Behind the conversation. */
  chatBackground: palette.mist,
  /** The chat's input bar. */
  inputBar: palette.mist200,
  /** A card of a structured answer. */
  answerCard: palette.mist300,
  /** Small soft buttons (the rating bar) and the text area's border. */
  softFill: palette.grey200,
  /** A text area's box and its border. */
  fieldBorder: palette.grey200,
  /** A text area's box. */
  fieldBackground: palette.grey50,
  /** The line under a text input and a button that cannot be used yet. */
  divider: palette.grey300,
  disabled: palette.grey300,
  /** Hairline borders of secondary buttons. */
  border: palette.grey250,
  /** Failures: error lines, destructive and default dialog actions. */
  danger: palette.red,
  /** The light fill behind a field in its error look (the code cells). */
  dangerTint: palette.red50,
  success: palette.green,
  /** The toast's dark card. */
  toast: palette.charcoal,
  /** Behind a full-screen picture. */
  mediaBackground: palette.black,
  /** A progress ring's stroke on a dark photo. */
  onMediaSoft: palette.white70,
  /** The dimmed page under a dialog. */
  scrim: palette.black50,
  shadow: palette.black,
  /** Touch ripple on a brand-coloured button. */
  ripple: palette.white30,
  /** Frosting over the photos of a read-only conversation. */
  frost: palette.white,
  /** Around the phone-width column on a wide desktop window. */
  webBackdrop: palette.mistGrey,
  transparent: 'transparent',
  // The home screen and the personal centre.
  /** Behind the home tab. */
  homeBackground: palette.mistGrey,
  /** The top of the My page header's gradient, which ends in the brand colour. */
  brandDeep: palette.blueDeep,
  /** Darkens the first home card's picture under its white texts. */
  cardShade: palette.black54,
  /** Quiet text on a dark card. */
  onBrandFaint: palette.white63,
  /** The soft shadow along the bottom bar's outline. */
  barShadow: palette.navy6,
  /** Touch ripple on a white row or card. */
  rowRipple: palette.blue12,
  /** The very light line between rows of a list. */
  hairline: palette.grey100,

  // Photos and the camera.
  /** Over a photo while it uploads or after its upload failed. */
  photoVeil: palette.black45,
  /** The add-photo box of the grid. */
  addPhotoFill: palette.mist300,
  /** Behind the live camera and a photo's preview. */
  cameraBackground: palette.black,
  /** The camera's round buttons and their icons. */
  cameraButton: palette.white,
  cameraIcon: palette.ink,
  /** The capture button's ring. */
  captureRing: palette.white31,
  /** The lamp icon while the torch is on, and while it is off. */
  torchOn: palette.amber,
  torchOff: palette.grey400,
  /** The profile strip of the question forms. */
  profileStrip: palette.navy,
} as const;

/** Soft shadows, as CSS box shadows (react-native-web and the new architecture take them). */
export const shadows = {
  card: `0px 4px 16px ${palette.greyShadow}`,
  toast: `0px 8px 10px ${palette.black20}`,
  /** The home screen's round centre button. */
  centreButton: `0px 4px 10px ${palette.blue35}`,
} as const;

/** Type sizes, smallest first. */
export const typeSizes = {
  /** Error lines and chat tips. */
  tiny: 10,
  /** Suggestion chips. */
  chip: 11,
  /** The home page's slogan and the About us foot. */
  caption: 11,
  small: 12,
  /** The texts of the first home card with experts. */
  cardTip: 13.5,
  body: 14,
  label: 15,
  /** Reading size of answers, fields and buttons. */
  text: 16,
  dialogTitle: 17,
  title: 18,
  header: 20,
  h1: 22,
  display: 24,
  hero: 26,
} as const;

/** Spacings the pages share. */
export const spacing = {
  /** Content inside a page keeps this margin on the left and right. */
  pageSide: 18,
  xxs: 3,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 14,
  xl: 20,
} as const;
