/**
 * Where an arrow key, Home or End moves the choice in a row of `count`
 * items (tabs, segments), wrapping at both ends; null for any other key.
 * Up and Down count as Left and Right, as radio groups expect.
 */
export function stepForKey(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
