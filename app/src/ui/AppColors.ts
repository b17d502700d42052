export const AppColors = {
  primary: '#0071FF',
  lightFill: '#F9F9F9',
  mutedText: '#959CA6',
  bodyText: '#48567A',
  white: '#FFFFFF',
  /** `primary` at alpha 30 of 255: the tint of every card and bar shadow. */
  shadow: 'rgba(0, 113, 255, 0.1176)',
} as const;
