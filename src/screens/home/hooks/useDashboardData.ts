import { useCallback, useRef, useState } from 'react';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi, type ActiveStory, type UserId } from '../../../service';

/** The home screen's figures and the load that refreshes them. */
export function useDashboardData(userId: UserId | null) {
  const [activeStory, setActiveStory] = useState<ActiveStory | null>(null);
  const [stBalance, setStBalance] = useState(0);
  const [level, setLevel] = useState(1);
  const [unlockedCardsCount, setUnlockedCardsCount] = useState(0);
  const [availableSteps, setAvailableSteps] = useState(0);
  const [stepsRequired, setStepsRequired] = useState<number | null>(0);
  const [canUnlock, setCanUnlock] = useState(false);

  // Timers and back actions call the load later; it must read the user signed in by then.
  const userRef = useRef(userId);
  userRef.current = userId;

  const loadDashboardData = useCallback(async () => {
    const id = userRef.current;
    if (!id) return;
    // A load that outlives its player's session must not show its figures to the next player.
    const stale = () => userRef.current !== id;
    try {
      const [story, balance, skills] = await Promise.all([
        stridewellApi.getActiveStory(id),
        stridewellApi.getStepTokenBalance(id),
        stridewellApi.getUserSkills(id),
      ]);
      if (stale()) return;
      setActiveStory(story ?? null);
      setStBalance(balance ?? 0);
      setLevel(skills?.current_level || 1);

      if (story) {
        const cards = await stridewellApi.getUnlockedCards(id, story.story_id);
        if (stale()) return;
        setUnlockedCardsCount(cards.length);
        const steps = await stridewellApi.getAvailableSteps(id, story.story_id);
        if (stale()) return;
        if (steps) {
          setAvailableSteps(steps.availableSteps);
          setStepsRequired(steps.stepsRequired);
          setCanUnlock(steps.canUnlock);
        }
      }
    } catch (error) {
      console.error('Error loading dashboard', error);
      showAlert('Error', 'Failed to load dashboard data', [{ text: 'OK' }]);
    }
  }, []);

  return {
    activeStory,
    stBalance,
    level,
    unlockedCardsCount,
    availableSteps,
    stepsRequired,
    canUnlock,
    loadDashboardData,
  };
}
