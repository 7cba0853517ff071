// Colours that several screens share, named for the part they play. The six design tables beside
// this file stay as the design gives them; these are the app's own, chosen where the design left
// a colour open (and, for text, dark enough to read at 4.5:1 on white).
export const ROLE_COLORS = {
  /** The ground of full screens, dialogs and panels. */
  surface: '#ffffff',
  /** Labels and indicators on a filled button or a coloured header bar. */
  onFilled: '#fff',
  /** Error text on white (5.6:1). */
  errorText: '#C62828',
  /** Small grey text that still reads 4.8:1 on white. */
  quietText: '#6E6D82',
  /** The band behind the status bar's light icons. */
  statusBar: '#000000',
  /** The thumb of a notifications switch that is on. */
  switchOnThumb: '#25792f',
  /** A text link. */
  link: '#007aff',
  /** The label of a button drawn as text alone, on white (5.4:1): a dialog's "OK". */
  textButton: '#1f6fa8',
  /** The Alert tab's header bar. */
  alertHeader: '#f4511e',
  /** The dimmed backdrop behind a dialog's panel. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;
