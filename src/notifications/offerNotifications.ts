import { GAME_RULES } from '@/game/rules';
import { logger } from '@/logger';
import { showAlert } from '@/platform/alerts';
import { localNotifications } from '@/platform/notifications';
import { requestReplan } from './gameNotifications';

export const OFFER_TITLE = '🔔 Want a nudge?';
export const OFFER_TEXT =
  `Allow notifications and Stridewell tells you when an opponent is found, and when the ${GAME_RULES.onion.queueHours}-hour wait ends and ` +
  'your onion can fight the training bot. Each one can be turned off on home.';

/**
 * Asked when the player has just deployed and been promised a notification: the moment that explains it.
 * Only once the player says yes does the system's own dialog come up.
 */
export async function offerNotifications(): Promise<void> {
  try {
    if ((await localNotifications.permission()) !== 'undetermined') return;
  } catch (error) {
    logger.error('Error reading the notification permission', error);
    return;
  }
  showAlert(OFFER_TITLE, OFFER_TEXT, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Allow',
      onPress: () => {
        localNotifications
          .requestPermission()
          .then(requestReplan)
          .catch((error) => logger.error('Error asking for the notification permission', error));
      },
    },
  ]);
}
