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
  primaryBorder: '#99d5da',
  successBorder: '#86efac',
  warningBorder: '#fcd34d',
  /** An available courier's dot. */
  available: '#10b981',
  /** What is off: an unavailable courier's dot, a star not given. */
  off: '#cbd5e1',
  star: '#f59e0b',
  // A delivery's state at a glance, on the shop's list, its tracking and the trip's steps.
  pending: '#ea580c',
  pendingSoft: '#fff7ed',
  offered: '#d97706',
  assignedSoft: '#f0fdfa',
  onTheWay: '#0284c7',
  onTheWaySoft: '#f0f9ff',
  arrived: '#0d9488',
  arrivedSoft: '#ccfbf1',
  atDestination: '#8b5cf6',
  delivered: '#16a34a',
  map: '#e6efe9',
  mapLabel: 'rgba(255, 255, 255, 0.85)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const fontSize = { sm: 13, md: 15, lg: 17, xl: 22, xxl: 30 } as const;

/** The least height of anything a thumb has to hit. */
export const TOUCH_TARGET = 48;
