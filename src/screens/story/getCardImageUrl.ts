import { config } from '@/config';

const CARD_IMAGES_PATH = '/storage/v1/object/public/card-images/';

/** Address of a story's picture in the public storage, or null when the story has none. */
export function getCardImageUrl(cardImageUrl: string | null | undefined): string | null {
  if (!cardImageUrl) return null;
  return `${config.supabaseUrl.replace(/\/+$/, '')}${CARD_IMAGES_PATH}${cardImageUrl}`;
}
