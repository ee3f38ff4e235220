import { describe, expect, it } from 'vitest';
import { farmPieceCount, workerSlots } from './farm-export';

describe('the cut of a farm export', () => {
  it.each([
    // seconds, picture pieces the workers take at once → picture pieces
    [60, 9, 9],
    [60, 1, 2],
    [3600, 9, 120],
    [60, 0, 12],
  ])('%d s for %d slots: %d pieces', (seconds, slots, count) => {
    expect(farmPieceCount(seconds, slots)).toBe(count);
  });

  it("adds up the slots the workers' names tell, one for a name that tells none", () => {
    expect(
      workerSlots([
        'bull:bW9udGF2by1waWVjZXM=:w:render-1#3',
        'bull:x:w:render-2#8',
        'bull:x:w:old',
        undefined,
      ]),
    ).toBe(13);
  });
});
