// The look shared by every screen: one accent, calm neutrals, large touch targets.
export const colors = {
  primary: '#0f7d88',
  primaryDark: '#0b5f67',
  primarySoft: '#e3f3f4',
  background: '#f4f6f8',
  surface: '#ffffff',
  text: '#0f172a',
  textMuted: '#64748b',
  placeholder: '#94a3b8',
  border: '#e2e8f0',
  danger: '#dc2626',
  dangerSoft: '#fde8e8',
  success: '#15803d',
  successSoft: '#dcfce7',
  warning: '#b45309',
  warningSoft: '#fef3c7',
  onPrimary: '#ffffff',
  backdrop: 'rgba(15, 23, 42, 0.55)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const fontSize = { sm: 13, md: 15, lg: 17, xl: 22, xxl: 30 } as const;

/** The least height of anything a thumb has to hit. */
export const TOUCH_TARGET = 48;
