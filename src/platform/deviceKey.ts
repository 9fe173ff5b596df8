/** Standard Base64 of bytes, and back (the page's own codec keeps this module small). */
const base64 = {
  encode: (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)),
  decode: (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
};

const DB_NAME = 'kestrin-device';
const STORE = 'keys';
const KEY_ID = 'open-session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The device key store failed.'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * The device-bound AES-GCM key for the open-session group: generated once as non-extractable
 * and kept in IndexedDB, so its bytes can never be read back, only used on this device.
 */
export function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    try {
      const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  })();
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

/**
 * The dev shell's stand-in for the Android shell's Keystore-backed store. In a desktop browser
 * page script and a copied profile can still reach this key, which is why the plain browser host
 * never keeps an open session at all.
 */

/** Encrypts a value for the secure group: "v1." + base64(iv) + "." + base64(ciphertext and tag). */
export async function sealValue(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(plain);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await deviceKey(), data));
  data.fill(0);
  return `v1.${base64.encode(iv)}.${base64.encode(sealed)}`;
}

/** Decrypts a sealed value; null when it is not one or was sealed under another key. */
export async function openValue(stored: string): Promise<string | null> {
  const [version, iv, body] = stored.split('.');
  if (version !== 'v1' || !iv || !body) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: base64.decode(iv) as Uint8Array<ArrayBuffer> }, await deviceKey(), base64.decode(body) as Uint8Array<ArrayBuffer>);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
