// Genre keys of the story catalogue, with the icon and name the story screens show for each.

export const GENRES = {
  it_espionage: { icon: '🎯', name: 'IT Espionage' },
  fantasy: { icon: '🐉', name: 'Fantasy Adventure' },
  romance: { icon: '💕', name: 'Romance' },
  scifi: { icon: '🚀', name: 'Sci-Fi' },
  detective: { icon: '🕵️', name: 'Detective Noir' },
  horror: { icon: '🧟', name: 'Horror/Survival' },
  superhero: { icon: '🦸', name: 'Superhero' },
  adventure: { icon: '🗺️', name: 'Adventure' },
  comedy: { icon: '😂', name: 'Comedy' },
} as const satisfies Record<string, { icon: string; name: string }>;

export type GenreKey = keyof typeof GENRES;

// A genre the catalogue gained after this build still gets a neutral look.
const FALLBACK = { icon: '📖', name: 'Story' } as const;

function lookUp(genre: string | null | undefined): { icon: string; name: string } {
  return genre != null && Object.prototype.hasOwnProperty.call(GENRES, genre) ? GENRES[genre as GenreKey] : FALLBACK;
}

export function getGenreIcon(genre: string | null | undefined): string {
  return lookUp(genre).icon;
}

export function getGenreName(genre: string | null | undefined): string {
  return lookUp(genre).name;
}
