/** The app's small design system: colours, text sizes and spacing. */
export const colors = {
  accent: '#349395',
  /** Teal for text on white or on `surface`, and behind white text: the accent itself is too light (contrast 4.5:1 or more). */
  accentText: '#1f6f71',
  accentPale: '#a9d4d5',
  gradientStart: '#0ab9e0',
  gradientEnd: '#ae4dec',
  /**
   * The assistant gradient where white text lies on it (Ovaro's bubbles, card buttons): darker, so that
   * every point of it reaches 4.5:1 against white, which a checker cannot see on a gradient.
   */
  bubbleGradientStart: '#066f86',
  bubbleGradientEnd: '#8b3ebd',
  text: '#000000',
  textMuted: '#555555',
  background: '#ffffff',
  surface: '#f4f7f7',
  divider: '#e0e0e0',
  error: '#d32f2f',
  white: '#ffffff',
} as const;

export const fontSizes = { small: 14, body: 16, large: 18, title: 20, heading: 24 } as const;

export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radius = { button: 28, card: 16, field: 10 } as const;
