// Writes the story pictures into the public card-images storage folder:
//   npx tsx server/src/seed/generate-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../migrate.ts';
import { BACKGROUND_SIZE, CARD_SIZE, paintStory } from './images.ts';
import { STORIES } from './stories.ts';

const dir = path.join(repoRoot, 'supabase', 'seed', 'card-images');
// Creating the subfolder recursively also creates the card folder above it, and an existing folder
// is no error, so reruns simply overwrite the pictures.
mkdirSync(path.join(dir, 'story-backgrounds'), { recursive: true });
for (const story of STORIES) {
  // The seed comes from the story's id alone, so its layout does not depend on its place in the
  // list; the background's different multiplier gives it another random sequence.
  const card = paintStory(story.art, CARD_SIZE.width, CARD_SIZE.height, story.id * 7919);
  const background = paintStory(story.art, BACKGROUND_SIZE.width, BACKGROUND_SIZE.height, story.id * 104729);
  writeFileSync(path.join(dir, `${story.slug}.png`), card);
  writeFileSync(path.join(dir, 'story-backgrounds', `${story.slug}.png`), background);
  console.log(`${story.slug}: card ${card.length} bytes, background ${background.length} bytes`);
}
