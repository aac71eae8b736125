import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';
import { logger } from '@/logger';
import { showAlert } from '@/platform/alerts';
import { healthConnect } from '@/platform/healthConnect';
import { OK_BUTTON } from '@/texts';

// A preference of this phone (Health Connect's permission is per phone too), not game state: it stays on the phone.
export const COUNT_PUSHES_KEY = 'stridewell.countWheelchairPushes';

export const PUSHES_NOT_ALLOWED_TITLE = 'Wheelchair Pushes Not Counted';
export const PUSHES_NOT_ALLOWED =
  'Stridewell may not read wheelchair pushes. Allow it in Health Connect, then switch "Count wheelchair pushes" on again.';

export interface WheelchairPushesSetting {
  /** Off until the stored choice has been read, and off by default. */
  countPushes: boolean;
  /** Switching on asks Health Connect for the pushes permission first; refused, the setting stays off. */
  setCountPushes: (on: boolean) => Promise<void>;
}

export function useWheelchairPushesSetting(): WheelchairPushesSetting {
  const [countPushes, setCount] = useState(false);

  useEffect(() => {
    let current = true;
    AsyncStorage.getItem(COUNT_PUSHES_KEY)
      .then((stored) => {
        if (current && stored === 'on') setCount(true);
      })
      .catch((failure) => logger.error('Error reading the wheelchair pushes setting', failure));
    return () => {
      current = false;
    };
  }, []);

  const setCountPushes = useCallback(async (on: boolean) => {
    if (on) {
      let granted: readonly unknown[] = [];
      try {
        granted = await healthConnect.requestPushReadAccess();
      } catch (failure) {
        logger.error('Error asking for the wheelchair pushes permission', failure);
      }
      if (granted.length === 0) {
        showAlert(PUSHES_NOT_ALLOWED_TITLE, PUSHES_NOT_ALLOWED, [{ text: OK_BUTTON }]);
        return;
      }
    }
    setCount(on);
    try {
      await AsyncStorage.setItem(COUNT_PUSHES_KEY, on ? 'on' : 'off');
    } catch (failure) {
      logger.error('Error saving the wheelchair pushes setting', failure);
    }
  }, []);

  return { countPushes, setCountPushes };
}
