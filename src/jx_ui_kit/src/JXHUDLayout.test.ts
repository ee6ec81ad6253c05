import { describe, expect, it } from 'vitest';
import { JXHUDType, hudBoxSize } from './JXHUDLayout';

const title = { width: 60, height: 24 };
const message = { width: 200, height: 40 };

describe('HUD box sizes', () => {
  it.each([
    ['loading, bare', JXHUDType.loading, {}, { width: 140, height: 140, spinner: 60 }],
    ['loading, title', JXHUDType.loading, { title }, { width: 140, height: 140, spinner: 52 }],
    ['loading, both', JXHUDType.loading, { title, message }, { width: 232, height: 32 + 40 + 48 + 56, spinner: 48 }],
    ['loading, icon', JXHUDType.loading, { iconHeight: 80 }, { width: 140, height: 172, spinner: 60 }],
    ['message, text only', JXHUDType.message, { message }, { width: 242, height: 100, spinner: 0 }],
    ['message, both', JXHUDType.message, { title, message }, { width: 242, height: 32 + 24 + 60 + 12, spinner: 0 }],
    ['message, short', JXHUDType.message, { title }, { width: 150, height: 100, spinner: 0 }],
    ['progress, both', JXHUDType.progress, { title, message }, { width: 232, height: 32 + 40 + 60 + 56, spinner: 60 }],
  ] as const)('%s', (_name, kind, content, box) => {
    expect(hudBoxSize(kind, { spinnerSize: 60, iconHeight: 0, ...content })).toEqual(box);
  });
});
