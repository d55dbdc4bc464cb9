/**
 * Props that put a scrolling region in the tab order under a name, so a
 * keyboard can reach it and scroll it with the arrow keys.
 */
export function scrollRegion(name: string): { tabIndex?: 0; 'aria-label'?: string } {
  return { tabIndex: 0, 'aria-label': name };
}
