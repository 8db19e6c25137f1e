/*
 * Draws two menu rows from one kind of count, the recordings waiting to be sent, and both open
 * "/uploads". The profile row is there whatever the count, while the inbox notice vanishes at
 * zero. Each mounted row runs `useWaiting` for itself, with its own listener on `state.sync`.
 */
import { KitIcon } from '../../ui/kit/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { waitingUploads } from '../../core/records/uploads';
import type { AppState } from '../../core/shell/app_state';
import { shortDate } from '../../core/shell/formats';
import { useL10n } from '../../l10n/l10n_context';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuRow } from '../../ui/kit/menu_row';
import { AppScope } from '../../ui/react/app_scope';
import { useListenableValue } from '../../ui/react/listenable';

/**
 * How many recordings wait to be sent, counted again on every change the uploader announces;
 * null until the first count arrives.
 */
function useWaiting(state: AppState): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let gone = false;
    let counts = 0;
    const recount = () => {
      // Numbers each count so that only the newest may write. If count 1 resolves after count 2
      // has started, 1 no longer equals `counts` and its result is dropped. A failed count leaves
      // the last number standing.
      const mine = ++counts;
      waitingUploads(state).then(
        (n) => {
          if (!gone && mine === counts) setCount(n);
        },
        () => undefined,
      );
    };
    // The listener only hears later changes, so the first count has to be started by hand.
    recount();
    state.sync.addListener(recount);
    return () => {
      gone = true;
      state.sync.removeListener(recount);
    };
  }, [state]);
  return count;
}

const cloudUp: ReactNode = <KitIcon name="cloud" />;

/** The profile page's row: how many recordings wait, when the last pass ended; opens "/uploads". */
export function UploadStatusTile() {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const count = useWaiting(state);
  // The time is read as a number because two `Date` objects for the same moment are not equal,
  // whereas their milliseconds are. Zero stands for no finished pass and turns back into null
  // below.
  const lastMs = useListenableValue(state.sync, () => state.sync.lastSynced?.getTime() ?? 0);
  const last = lastMs === 0 ? null : new Date(lastMs);
  return (
    <MenuGroup
      rows={[
        <MenuRow
          key="uploads"
          icon={cloudUp}
          title={count ? texts.todayRecordingsWaiting(count) : texts.todayNothingWaiting}
          detail={
            last
              ? texts.todayLastSynced(shortDate(last, state.languageCode))
              : texts.todayNotSyncedYet
          }
          onTap={() => void navigate('/uploads')}
          dataKey="profile-uploads"
        />,
      ]}
    />
  );
}

/** The inbox's notice of recordings still waiting; nothing while none wait. */
export function InboxUploadNotice() {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const count = useWaiting(state);
  // Covers both null, before the first count, and zero, so the notice does not flash up while
  // counting.
  if (!count) return null;
  return (
    <MenuRow
      icon={cloudUp}
      title={texts.todayRecordingsWaiting(count)}
      detail={texts.inboxUploadsWaitingBody}
      onTap={() => void navigate('/uploads')}
      dataKey="inbox-uploads"
    />
  );
}
