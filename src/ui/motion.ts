// Waiting for the interface to come to rest: the CSS transitions under way in an element end. A
// device that asks for reduced motion, or a style without a transition, answers at once.

/**
 * Settles once every CSS transition running now in the element or inside it has ended or been
 * cancelled. Reading the animations applies pending style changes first, so a transition that a
 * class change just started is among them.
 */
export async function transitionsEnded(element: Element): Promise<void> {
  const running = element.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSTransition);
  await Promise.allSettled(running.map((animation) => animation.finished));
}
