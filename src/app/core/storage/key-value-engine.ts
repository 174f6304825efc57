/** What the store needs of a key-value engine: the app's own IndexedDB engine or Ionic Storage provide it. */
export interface KeyValueEngine {
  readonly driver: string | null;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  clear(): Promise<void>;
}
