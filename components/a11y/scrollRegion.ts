/** Props that let the keyboard reach a scrolling region; on the phone touch scrolls it and nothing is added. */
export function scrollRegion(_name: string): { tabIndex?: 0; 'aria-label'?: string } {
  return {};
}
