/**
 * What the body of a tab carries while another tab is shown, for bodies that stay mounted and laid
 * out side by side (under a swipe, where `hidden` would break the swipe): it leaves the
 * accessibility tree, so a screen reader reads only the tab on screen, and it is inert, so neither
 * the focus nor a tap can rest in it.
 */
export function tabPane(shown: boolean): { inert: boolean; 'aria-hidden': 'true' | undefined } {
  return { inert: !shown, 'aria-hidden': shown ? undefined : 'true' };
}
