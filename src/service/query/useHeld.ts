import { useState } from 'react';

/**
 * The value, or the last one that was not null while it is null: for figures that stay on screen when a later
 * read gives nothing. Kept in state during render, React's way of remembering a value from an earlier render.
 */
export function useHeld<T>(value: T | null | undefined): T | null {
  const [held, setHeld] = useState<T | null>(value ?? null);
  if (value != null && value !== held) setHeld(value);
  return value ?? held;
}
