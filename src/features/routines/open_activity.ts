import type { AppState } from '../../core/shell/app_state';

/** Opens a path; a guided session or a routine goes through the face setup when that is due. */
export async function openActivity(
  state: AppState,
  push: (path: string) => void,
  path: string,
): Promise<void> {
  const faceSetup = state.services.faceSetup;
  if (faceSetup && (path.startsWith('/session') || path.startsWith('/routine/'))) {
    await faceSetup.pushWithFaceSetup(push, path);
    return;
  }
  push(path);
}
