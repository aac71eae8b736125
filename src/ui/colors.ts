/** The app's dark palette, named by what each colour is for. No file outside `src/ui` declares a colour. */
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

  /** Descriptions and dialog messages, a step below the main text. */
  textSoft: '#cbd5e1',
  /** A story card's running text. */
  textBody: '#e2e8f0',
  /** Text on a saturated fill (a faction's share, a badge). */
  textOnAccent: '#ffffff',
  /** Text on a light fill (a rarity or difficulty badge). */
  textOnLight: '#0f172a',
  /** Text on a green badge. */
  textOnSuccess: '#052e16',
  /** Links and the buttons of the browser's alert dialog. */
  link: '#60a5fa',
  dangerSoft: '#f87171',

  /** The blue "how it works" boxes and the player's own row. */
  infoBackground: '#172554',
  infoBorder: '#1e3a8a',
  infoText: '#93c5fd',

  /** A choice the player made, an upgrade the player owns. */
  chosenBackground: '#14532d',
  chosenText: '#dcfce7',
  ownedBackground: '#052e16',

  /** Compute Cycles, wherever the balance is shown. */
  computeCycles: '#22d3ee',
  drovane: '#ef4444',
  drovaneBackground: '#1f1116',
  /** A story picture's place while it loads. */
  pictureBackground: '#111827',
  pictureDeep: '#020617',
  pictureCaption: 'rgba(2, 6, 23, 0.82)',
  closeButton: 'rgba(15, 23, 42, 0.9)',
  /** An invisible border that keeps a row's size equal to the highlighted one's. */
  noBorder: 'transparent',
} as const;

/** Fills of the action buttons, by what they do. */
export const buttonColors = {
  battle: '#dc2626',
  check: '#2563eb',
  trainingBot: '#7c3aed',
  grow: '#16a34a',
  update: '#1d4ed8',
  donate: '#ff5e5b',
} as const;

/** The dimmed page behind each kind of dialog. */
export const backdropColors = {
  alert: 'rgba(0,0,0,0.6)',
  dialog: 'rgba(0, 0, 0, 0.7)',
  sheet: 'rgba(0, 0, 0, 0.75)',
  reveal: 'rgba(0, 0, 0, 0.85)',
  versionGate: 'rgba(2,6,23,0.96)',
} as const;

export const factionColors = {
  defender: '#3b82f6',
  attacker: '#ef4444',
  defenderDeep: '#1e3a8a',
  attackerDeep: '#7f1d1d',
} as const;

export const layerColors = {
  network: '#3b82f6',
  application: '#8b5cf6',
  endpoint: '#10b981',
  data: '#f59e0b',
} as const;

export const tierColors = {
  crawl: '#10b981',
  walk: '#fbbf24',
  run: '#ef4444',
  unknown: '#94a3b8',
} as const;

/** The onion screens' accents. */
export const onionColors = {
  onion: '#a855f7',
  win: '#059669',
  loss: '#dc2626',
  tie: '#d97706',
  highlight: '#22c55e',
  traitText: '#c084fc',
  specialMove: '#f43f5e',
  specialMoveText: '#fb7185',
  streak: '#f97316',
  streakText: '#fdba74',
} as const;

export const rarityColors = {
  legendary: '#fbbf24',
  rare: '#60a5fa',
  uncommon: '#a78bfa',
  common: '#94a3b8',
} as const;

/** The home screen's story panel: a night scene under glass boxes. */
export const storyTrackColors = {
  night: '#020617',
  shade: 'rgba(2, 6, 23, 0.55)',
  star: '#ffffff',
  glass: 'rgba(15, 23, 42, 0.8)',
  glassStrong: 'rgba(15, 23, 42, 0.92)',
  glassBorder: 'rgba(148, 163, 184, 0.25)',
  unlockedRim: '#fde68a',
  nextFill: 'rgba(59, 130, 246, 0.35)',
  nextBorder: 'rgba(59, 130, 246, 0.5)',
  lockedFill: '#374151',
  lockedBorder: '#4b5563',
  markerText: '#111827',
  completeFill: 'rgba(34, 197, 94, 0.2)',
} as const;
