/** The app's dark palette; feature screens add their own accents beside these. */
export const colors = {
  background: '#0f172a',
  surface: '#1e293b',
  surfaceRaised: '#273449',
  border: '#334155',
  text: '#f8fafc',
  textMuted: '#94a3b8',
  textDim: '#64748b',
  primary: '#3b82f6',
  success: '#22c55e',
  warning: '#f59e0b',
  danger: '#ef4444',
  gold: '#fbbf24',
  disabled: '#475569',
} as const;
