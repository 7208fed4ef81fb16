/** Whether the press landed on the element or inside it; never for an element not rendered. */
export const holdsTarget = (element: HTMLElement | null, target: EventTarget | null): boolean =>
  element !== null && target instanceof Node && element.contains(target);
