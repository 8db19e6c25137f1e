import type { Clock } from '../../platform/clock/clock';

const shownMs = 4000;

/** A short notice at the bottom of the screen that outlives the page that showed it. */
export function showShortNotice(text: string, clock: Clock): void {
  const host = document.querySelector('.oriel-text-size') ?? document.body;
  const notice = document.createElement('div');
  notice.className = 'pin-short-notice oriel-body-large';
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-key', 'short-notice');
  notice.textContent = text;
  host.appendChild(notice);
  clock.after(shownMs, () => notice.remove());
}
