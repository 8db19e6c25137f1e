import type { AppState } from '../../core/shell/app_state';

/** Opens a path, behind the face setup when the selected person's setup is due. */
export async function openBehindFaceSetup(
  state: AppState,
  push: (path: string) => void,
  path: string,
): Promise<void> {
  const faceSetup = state.services.faceSetup;
  if (!faceSetup) {
    push(path);
    return;
  }
  await faceSetup
    .pushWithFaceSetup(push, path)
    .catch((e: unknown) => state.services.reportError(e));
}
