/*
 * Covers the banner in two layers: the view given a person directly, and the wrapper that takes
 * the person from the app state. The second uses a small notifier in place of the full state and
 * changes its selection after the first render.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/shell/app_state';
import { Notifier } from '../../core/base/notifier';
import { AppScopeProvider } from '../react/app_scope';
import { BannerPurpose, SubjectBanner, SubjectBannerView, type BannerSubject } from './banners';
import { renderKit as render } from './kit_test_support';

afterEach(cleanup);

const asha: BannerSubject = { id: 'b1', localName: 'Asha' };
/**
 * With no name, the banner falls back to the first eight characters of the id, here "4f7d2c9a".
 */
const unnamed: BannerSubject = { id: '4f7d2c9a-1b3e-4c5d', localName: null };

describe('SubjectBanner', () => {
  it.each([
    [BannerPurpose.about, asha, 'For Asha'],
    [BannerPurpose.recording, asha, 'Recording for Asha'],
    [BannerPurpose.adding, asha, 'Adding for Asha'],
    [BannerPurpose.sharing, unnamed, 'Sharing for 4f7d2c9a'],
  ])('for %s names the person: %s', (purpose, subject, text) => {
    render(<SubjectBannerView subject={subject} purpose={purpose} />);
    // The visible text is hidden from screen readers, so the name found here comes from the
    // group's label.
    expect(screen.getByRole('group', { name: text })).toBeTruthy();
  });

  it('takes no space without a selected person', () => {
    const view = render(<SubjectBannerView subject={null} purpose={BannerPurpose.about} compact />);
    expect(view.container.innerHTML).toBe('');
  });

  it('follows the selection in the app state', () => {
    // Only `subject` and the notifications are needed by the banner, hence the cast below.
    class State extends Notifier {
      subject: BannerSubject | null = null;
      select(subject: BannerSubject | null) {
        this.subject = subject;
        this.notifyListeners();
      }
    }
    const state = new State();
    render(
      <AppScopeProvider state={state as unknown as AppState}>
        <SubjectBanner purpose={BannerPurpose.recording} compact />
      </AppScopeProvider>,
    );
    expect(screen.queryByRole('group')).toBeNull();
    // The listener call triggers a React update, so it runs inside act to be rendered before the
    // query.
    act(() => state.select(asha));
    expect(
      screen
        .getByRole('group', { name: 'Recording for Asha' })
        .classList.contains('kit-banner-compact'),
    ).toBe(true);
  });
});
