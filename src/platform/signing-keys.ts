// The signing certificate kept on the device for next time: only as the key WebCrypto made from
// it, which signs but can never be read back out, with its public certificates. Neither the
// certificate file nor its password is ever kept. In the browser it lives in IndexedDB, which
// stores the key object as it is; a phone build supplies its own keeper (the system key store).

export interface KeptSigningKey {
  key: CryptoKey;
  /** DER, the signer's first. */
  certificates: Uint8Array[];
  name: string;
  validUntil: string;
}

export interface SigningKeyKeeper {
  read(): Promise<KeptSigningKey | null>;
  keep(kept: KeptSigningKey): Promise<void>;
  forget(): Promise<void>;
}

const DATABASE = "orvalo-chaves";
const STORE = "chaves";
const ENTRY = "assinatura-digital";

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("armazenamento indisponível"));
  });
}

async function inStore<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = body(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error("falha no armazenamento"));
      tx.onabort = () => reject(tx.error ?? new Error("gravação cancelada"));
    });
  } finally {
    db.close();
  }
}

const browserKeeper: SigningKeyKeeper = {
  async read() {
    const kept = await inStore<KeptSigningKey | undefined>("readonly", (store) => store.get(ENTRY));
    return kept && kept.key instanceof CryptoKey ? kept : null;
  },
  keep: (kept) => inStore("readwrite", (store) => store.put(kept, ENTRY)),
  forget: () => inStore("readwrite", (store) => store.delete(ENTRY)),
};

let keeper: SigningKeyKeeper = browserKeeper;

export function useSigningKeyKeeper(replacement: SigningKeyKeeper): void {
  keeper = replacement;
}

export const signingKeys = (): SigningKeyKeeper => keeper;
