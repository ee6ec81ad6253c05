import { describe, expect, it } from 'vitest';
import { AvatarTooLarge, avatarSide, encodeWithinLimit, kAvatarQualities } from './MZAvatarImage';

describe('avatar encoding', () => {
  it.each([[300, 300], [1024, 1024], [1200.4, 1024], [4000, 1024], [0.2, 1]])('a cut of %d px gives a %i px square', (cut, side) => {
    expect(avatarSide(cut)).toBe(side);
  });

  it('lowers the quality until the file is within the limit', async () => {
    const tried: number[] = [];
    const bytes = await encodeWithinLimit(async (quality) => {
      tried.push(quality);
      return new Uint8Array(Math.round(quality * 1000));
    }, 700);
    expect(tried).toEqual([0.9, 0.8, 0.7]);
    expect(bytes.length).toBe(700);
  });

  it('refuses a picture too large at every quality', async () => {
    let calls = 0;
    await expect(encodeWithinLimit(async () => {
      calls++;
      return new Uint8Array(2000);
    }, 1000)).rejects.toBeInstanceOf(AvatarTooLarge);
    expect(calls).toBe(kAvatarQualities.length);
  });
});
