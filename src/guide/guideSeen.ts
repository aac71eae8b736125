import { devicePrefs } from '@/platform/devicePrefs';

// Kept on this phone per player: a second player signing in here meets the guide too.
export const guideSeenKey = (userId: string) => `stridewell.guideSeen.${userId}`;

export async function hasSeenGuide(userId: string): Promise<boolean> {
  return (await devicePrefs.getItem(guideSeenKey(userId))) === 'seen';
}

export function markGuideSeen(userId: string): Promise<void> {
  return devicePrefs.setItem(guideSeenKey(userId), 'seen');
}
