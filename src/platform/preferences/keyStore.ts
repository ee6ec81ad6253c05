import { generateSecretKey } from './secretCodec';

const kDatabaseName = 'mezora-keys';
const kStoreName = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(kDatabaseName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(kStoreName);
  return request(open);
}

/**
 * The preference secret key, kept as a non-extractable CryptoKey in IndexedDB (structured clone
 * keeps the key usable without ever exposing its bytes). Made on first use.
 */
export function indexedDbSecretKey(name: string): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const db = await openKeyDatabase();
    try {
      const stored = await request(db.transaction(kStoreName).objectStore(kStoreName).get(name));
      if (stored instanceof CryptoKey) return stored;
      const created = await generateSecretKey();
      await request(db.transaction(kStoreName, 'readwrite').objectStore(kStoreName).put(created, name));
      return created;
    } finally {
      db.close();
    }
  };
  return () => {
    key ??= load().catch((err: unknown) => {
      key = undefined;
      throw err;
    });
    return key;
  };
}
