/*
 * Runs the shared notification contract on the in-memory service, then checks a refused
 * permission, which the contract leaves out because it starts with permission granted.
 */
import { describe, expect, it } from 'vitest';
import { notificationsContract } from './contract_suite';
import { MemoryNotifications } from './memory';

notificationsContract('MemoryNotifications', () => {
  const notes = new MemoryNotifications();
  return Promise.resolve({ notes, shown: () => Promise.resolve([...notes.shown.keys()]) });
});

describe('MemoryNotifications permission', () => {
  it('asks only while unanswered, and shows nothing without the permission', async () => {
    const notes = new MemoryNotifications('prompt', 'denied');
    expect(await notes.requestPermission()).toBe('denied');
    await notes.schedule({
      id: 1,
      at: 0,
      weekly: false,
      zone: 'UTC',
      title: 't',
      body: 'b',
      channel: 'c',
    });
    // Both 0 and 1000 ms fall on the same UTC day, so the row is due and only the permission holds
    // it back; it is dropped all the same.
    expect(await notes.runDue(1000)).toEqual([]);
    expect(await notes.rows()).toEqual([]);
  });
});
