// The card reader's one direct read: the choice the player already made on a card, on this device or another.
import { logger } from '@/logger';
import type { CardId, ChoiceId, UserId } from '@/service';
import { read } from '@/service/read';
import { supabase } from '@/service/supabase';

/** The chosen `choice_id`, or null when there is none (or the read matched more than one row). */
export async function checkExistingChoice(userId: UserId, cardId: CardId): Promise<ChoiceId | null> {
  try {
    const { data, error } = await read(
      supabase.from('sw_user_choices').select('choice_id').eq('user_id', userId).eq('card_id', cardId).maybeSingle(),
    );
    if (error || !data) return null;
    return (data as { choice_id: ChoiceId }).choice_id;
  } catch (error) {
    logger.error('Error checking existing choice', error);
    return null;
  }
}
