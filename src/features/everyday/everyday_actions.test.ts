/*
 * Checks how the list actions treat success, server failures and other errors, with a plain object
 * standing in for the page. Its `tell`, `reload` and `confirm` are mocks that record their calls,
 * so a case can run one action and then read what was said and how often the list was loaded
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { changeThenReload, deleteItem, tickTask } from './everyday_actions';

const texts = appLocalizationsEn();

/**
 * `answer` is what the confirm dialog resolves to, and `gone` says whether the page has been left.
 * The defaults are a person who says yes on a page still shown.
 */
function ports(answer = true, gone = false) {
  return {
    texts,
    gone: () => gone,
    tell: vi.fn<(text: string) => void>(),
    reload: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(answer)),
  };
}

/**
 * A function and not a ready promise, so the rejection comes into being when the action calls it
 * and is caught there, instead of counting as unhandled beforehand.
 */
const serverDown = () => Promise.reject(new ApiError(500, 'INTERNAL', 'x'));
const conflict = () => Promise.reject(new ApiError(409, 'REVISION_CONFLICT', 'x'));

describe('changes of an everyday list', () => {
  // A lost connection is an ApiError as well, so it has to end in the same message and the same
  // reload as the 500.
  it.each([
    ['a change that works', () => Promise.resolve(), []],
    ['a server failure', serverDown, [texts.talkCouldNotDo]],
    ['a lost connection', () => Promise.reject(ApiError.offline()), [texts.talkCouldNotDo]],
  ])('%s reloads and says %j', async (_, change, told) => {
    const page = ports();
    await changeThenReload(page, change);
    expect(page.tell.mock.calls.map((c) => c[0])).toEqual(told);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  // A TypeError is no ApiError, so it is thrown again before the reload is reached. A mistake in
  // the code must not look like a failed request.
  it('passes on a failure that is not the server’s, without a reload', async () => {
    const page = ports();
    await expect(
      changeThenReload(page, () => Promise.reject(new TypeError('bug'))),
    ).rejects.toThrow('bug');
    expect(page.reload).not.toHaveBeenCalled();
  });

  // The change itself still runs; the message and the reload are what a page already left must not
  // get.
  it('says nothing and loads nothing for a page already gone', async () => {
    const page = ports(true, true);
    await changeThenReload(page, serverDown);
    expect([page.tell.mock.calls.length, page.reload.mock.calls.length]).toEqual([0, 0]);
  });

  it('a reload that fails is left to the loader', async () => {
    const page = { ...ports(), reload: () => Promise.reject(new ApiError(0, 'OFFLINE', 'x')) };
    await expect(changeThenReload(page, () => Promise.resolve())).resolves.toBeUndefined();
  });
});

describe('deleting an item', () => {
  it('asks, quoting the name, and sends nothing on a cancel', async () => {
    const page = ports(false);
    const items = { remove: vi.fn(() => Promise.resolve()) };
    await deleteItem(page, items, 'tasks', { id: 7 }, 'Call');
    expect(page.confirm).toHaveBeenCalledWith(
      'Delete this?',
      '“Call” will be removed from your list. This cannot be undone.',
      'Delete',
    );
    expect([items.remove.mock.calls.length, page.reload.mock.calls.length]).toEqual([0, 0]);
  });

  // The last value counts the messages: 0 after a success, 1 after a failure. The reload count is
  // 1 in both cases.
  it.each([
    ['works', () => Promise.resolve(), 0],
    ['fails', serverDown, 1],
  ])('reloads after a confirmed delete that %s', async (_, remove, told) => {
    const page = ports(true);
    const items = { remove: vi.fn(remove) };
    await deleteItem(page, items, 'tasks', { id: 7 }, 'Call');
    expect(items.remove).toHaveBeenCalledWith('tasks', 7);
    expect([page.tell.mock.calls.length, page.reload.mock.calls.length]).toEqual([told, 1]);
  });
});

describe('ticking a task', () => {
  // The conflict is the one failure with words of its own. The 500 stays silent but still reloads,
  // which puts the box back to what the server holds.
  it.each([
    ['a change meanwhile', conflict, [texts.tasksConflict]],
    ['another server failure', serverDown, []],
    ['success', () => Promise.resolve(), []],
  ])('%s reloads and says %j', async (_, tick, told) => {
    const page = ports();
    await tickTask(page, { tickTask: vi.fn(tick) }, { id: 't', version: 3 }, true);
    expect(page.tell.mock.calls.map((c) => c[0])).toEqual(told);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });
});
