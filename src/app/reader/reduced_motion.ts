/**
 * Whether the system asks for reduced motion: then page turns, the app bar and the chapter
 * panel move at once. Read at each use, so a change of the preference applies to the next one.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
