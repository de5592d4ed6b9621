/**
 * The colours the common UI shares; screens take theirs from here too. Each text colour is named
 * for the ground it is read on and keeps a contrast of at least 4.5:1 there (the page #1f1d1d,
 * the list rows #2c2a2a, the white popup card, the accent fill).
 */
export const colors = Object.freeze({
  /** The application's yellow: accent buttons, highlights, the strip under the bar; as text on the dark page 9.4:1. */
  accent: '#F5B800',
  /** The yellow darkened for text on white cards (5.3:1); the plain yellow reads 1.8:1 there. */
  accentOnLight: '#8A6600',
  /** Text on an accent fill (9.4:1). */
  onAccent: '#1f1d1d',
  /** Warning confirmations: text on white and fills under white text (5.6:1). */
  danger: '#C62828',
  /** Warning text on the dark page and rows (5.1:1 on a row). */
  dangerOnDark: '#FF6B6B',
  /** The card of PopupError (white text 5.1:1). */
  errorCard: '#C93A3A',
  success: '#2FB36A',
  /** Bluetooth / Wi-Fi "connected" marks. */
  link: '#3D8BFD',
  /** Page and bar background. */
  background: '#1f1d1d',
  card: '#ffffff',
  text: '#333333',
  textOnDark: '#ffffff',
  /** Secondary text and inactive marks on the dark page (6.3:1) and rows (5.3:1). */
  muted: '#9E9E9E',
  /** Secondary text on white cards and fields (5.1:1). */
  mutedOnLight: '#6E6E6E',
  /** Switches: the track when on and off (3.6:1 against the page), and the thumb. */
  switchTrackOn: '#F5B800',
  switchTrackOff: '#757575',
  switchThumb: '#ffffff',
  /** The full-screen mask behind a popup: 30 % black. */
  mask: 'rgba(0, 0, 0, 0.3)',
  divider: '#e6e6e6',
});
