// The app's database image in the page's IndexedDB, read and written by the browser benchmarks (run
// inside the page: each function is whole in itself).

export function readImage(key: string): Promise<string | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const idb = open.result;
      // Opening without a version creates an empty database when there was none, so the store can
      // be absent. Asking for a transaction on it would then throw inside this callback and leave
      // the promise pending.
      if (!idb.objectStoreNames.contains('images')) {
        idb.close();
        return resolve(null);
      }
      const get = idb.transaction('images').objectStore('images').get(key);
      get.onsuccess = () => {
        const value = get.result as Uint8Array | undefined;
        idb.close();
        if (!value) return resolve(null);
        let text = '';
        // Spreading passes each byte as one argument, and engines limit how many a call takes,
        // hence slices of 32,768 bytes: a 5 MB image takes 160 of them.
        for (let i = 0; i < value.length; i += 0x8000)
          text += String.fromCharCode(...value.subarray(i, i + 0x8000));
        resolve(btoa(text));
      };
      get.onerror = () => resolve(null);
    };
  });
}

export function writeImage({ key, base64 }: { key: string; base64: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(bytes, key);
      // Resolving waits for the transaction to complete, not just the put request, so a caller
      // that reads or reloads next finds the bytes committed.
      tx.oncomplete = () => {
        idb.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
