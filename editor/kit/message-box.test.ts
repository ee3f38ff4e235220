/*
 * Runs one queue through two messages, dismissed in reverse order, to show that each promise
 * belongs to its own entry and that listeners hear only of real changes.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue } from './message-box';

describe('message box queue', () => {
  it('shows messages oldest first and settles each caller when its box is dismissed', async () => {
    const queue = new MessageQueue();
    const seen: string[][] = [];
    queue.subscribe((entries) => seen.push(entries.map((e) => e.text)));
    const settled: string[] = [];
    const first = queue.show('Project saved successfully:\n/tmp/a.json').then(() => settled.push('first'));
    const second = queue.show('Failed to save project.').then(() => settled.push('second'));

    expect(queue.current()[0].text).toBe('Project saved successfully:\n/tmp/a.json');
    // The newer box is dismissed first; the older caller must stay pending and its entry must stay
    // in the queue.
    queue.dismiss(queue.current()[1].id);
    await second;
    expect(settled).toEqual(['second']);
    expect(queue.current().map((e) => e.text)).toEqual(['Project saved successfully:\n/tmp/a.json']);

    // Dismissing an id twice, or one that never was, changes nothing.
    const id = queue.current()[0].id;
    queue.dismiss(id);
    queue.dismiss(id);
    queue.dismiss(999);
    await first;
    expect(settled).toEqual(['second', 'first']);
    // Two calls to `show` and two dismissals that found an entry make four; the repeated and
    // unknown ids notify nobody.
    expect(seen).toHaveLength(4);
    expect(seen[seen.length - 1]).toEqual([]);
  });
});
