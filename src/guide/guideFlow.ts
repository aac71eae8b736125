// Where the player is in the guide; a plain reducer so the flow is tested without a screen.

export interface GuideState {
  /** The card shown, 0-based. */
  index: number;
  /** The guide was finished or skipped: it closes and is marked as seen. */
  done: boolean;
}

export type GuideAction = 'next' | 'back' | 'skip';

export function startGuide(): GuideState {
  return { index: 0, done: false };
}

export function guideReducer(state: GuideState, action: GuideAction, cardCount: number): GuideState {
  const last = cardCount - 1;
  switch (action) {
    case 'skip':
      return { ...state, done: true };
    case 'back':
      return state.done ? state : { ...state, index: Math.max(0, state.index - 1) };
    case 'next':
      if (state.done) return state;
      return state.index >= last ? { ...state, done: true } : { ...state, index: state.index + 1 };
  }
}
