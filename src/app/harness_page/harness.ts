// Test builds only: one page for the end-to-end harnesses; `?page=` names the one it loads.
const pages: Readonly<Record<string, () => Promise<unknown>>> = {
  camera: () => import('./camera_page'),
  capture: () => import('./capture_page'),
  face: () => import('./face_page'),
  landmarks: () => import('./landmark_page'),
};

const page = new URLSearchParams(location.search).get('page') ?? '';
document.title = `ORIEL ${page}`;
void pages[page]?.();
