/** What a local picture needs: reading a file of the private folder, and object addresses. */
export interface LocalPictureDeps {
  read(path: string): Promise<Blob>;
  createAddress(file: Blob): string;
  revokeAddress(address: string): void;
}

/**
 * The object address of one local picture at a time: a file of the private folder (its path) or a
 * file already read. Each address is given up when another picture replaces it and on dispose; a
 * picture replaced while it was being read never gets one. `shown` is '' while there is none.
 */
export function createLocalPicture(deps: LocalPictureDeps, onChange: (address: string) => void) {
  let address = '';
  let turn = 0;

  function set(next: string) {
    if (address) deps.revokeAddress(address);
    address = next;
    onChange(next);
  }

  return {
    get shown() {
      return address;
    },
    async show(source: string | Blob | null | undefined) {
      const mine = ++turn;
      set('');
      if (!source) return;
      let file: Blob;
      try {
        file = typeof source === 'string' ? await deps.read(source) : source;
      } catch {
        return;
      }
      if (mine === turn) set(deps.createAddress(file));
    },
    dispose() {
      turn++;
      set('');
    },
  };
}
