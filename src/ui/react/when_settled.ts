import type { ViewContext } from './view_context';

const maxFrames = 120;

/** Waits until the view's page has finished moving in or being covered, then one more frame. */
export async function whenSettled(view: ViewContext): Promise<void> {
  const route = view.route;
  const moving = () => view.mounted && route !== null && route.isMoving();
  for (let frame = 0; frame < maxFrames && moving(); frame += 1) await view.nextFrame();
  if (view.mounted) await view.nextFrame();
}
