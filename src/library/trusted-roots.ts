// The root certificates the user trusts, kept in the app's storage: without them a signature can
// be found intact and named, but its certificate's chain cannot be checked.
import { appStorage, type KeyValueStorage } from "../platform/storage";

export const TRUSTED_ROOTS_KEY = "orvalo.certificadosConfiaveis";

export interface TrustedRoot {
  /** The certificate's subject, as the engine read it when it was added. */
  name: string;
  /** DER bytes, Base64. */
  der: string;
}

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function readTrustedRoots(storage: KeyValueStorage = appStorage()): Promise<TrustedRoot[]> {
  const stored = await storage.getKey(TRUSTED_ROOTS_KEY);
  if (!stored) return [];
  try {
    const list = JSON.parse(stored) as unknown;
    return Array.isArray(list) ? list.filter((item): item is TrustedRoot => typeof item?.name === "string" && typeof item?.der === "string") : [];
  } catch {
    return []; // an unreadable list trusts nothing
  }
}

export async function trustedRootBytes(storage: KeyValueStorage = appStorage()): Promise<Uint8Array[]> {
  return (await readTrustedRoots(storage)).map((root) => fromBase64(root.der));
}

/** Adds a root unless the same certificate is kept already; answers whether it was added. */
export async function addTrustedRoot(name: string, der: Uint8Array, storage: KeyValueStorage = appStorage()): Promise<boolean> {
  const roots = await readTrustedRoots(storage);
  const encoded = toBase64(der);
  if (roots.some((root) => root.der === encoded)) return false;
  await storage.setKey(TRUSTED_ROOTS_KEY, JSON.stringify([...roots, { name, der: encoded }]));
  return true;
}

export async function removeTrustedRoot(index: number, storage: KeyValueStorage = appStorage()): Promise<void> {
  const roots = await readTrustedRoots(storage);
  roots.splice(index, 1);
  await storage.setKey(TRUSTED_ROOTS_KEY, JSON.stringify(roots));
}
