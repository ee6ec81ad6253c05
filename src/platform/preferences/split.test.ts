import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from './memory';
import { SplitBackend } from './split';
import { CachedPreferenceStore } from './store';

describe('split preference storage', () => {
  it('keeps the tokens only in the secret storage and clears both on logout', async () => {
    const plain = new MemoryPreferenceBackend();
    const secret = new MemoryPreferenceBackend();
    const options = { prefix: 'mzguest', secretKeys: ['aToken', 'rToken'] };
    const backend = new SplitBackend(plain, secret, new Set(['mzguestaToken', 'mzguestrToken']));
    const store = await CachedPreferenceStore.open(backend, options);
    await store.setString('aToken', 'access');
    await store.setString('kLastSN', 'MZ1');

    expect([...plain.entries.keys()]).toEqual(['mzguestkLastSN']);
    expect([...secret.entries.keys()]).toEqual(['mzguestaToken']);

    plain.entries.set('mzguestrToken', '"planted in the plain file"');
    const reopened = await CachedPreferenceStore.open(backend, options);
    expect([reopened.getString('aToken'), reopened.getString('rToken'), reopened.getString('kLastSN')]).toEqual(['access', undefined, 'MZ1']);

    await reopened.clear();
    expect([plain.entries.size, secret.entries.size]).toEqual([0, 0]);
  });
});
