import type { AppState } from '../../core/shell/app_state';
import { afterOverlayClosed } from '../../ui/kit/overlay';

/** Opens a path (after an overlay's own step back); a guided session or a routine goes through the face setup when that is due. */
export async function openActivity(
  state: AppState,
  push: (path: string) => void,
  path: string,
): Promise<void> {
  await afterOverlayClosed();
  const faceSetup = state.services.faceSetup;
  if (faceSetup && (path.startsWith('/session') || path.startsWith('/routine/'))) {
    await faceSetup.pushWithFaceSetup(push, path);
    return;
  }
  push(path);
}
