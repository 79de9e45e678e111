/** What screen logic may do with navigation, without knowing the router. */
export interface Navigator {
  /** Opens an address: "#/tab/home", "/tab/home" and "tab/home" alike. */
  go(path: string, opts?: { reload?: boolean }): void;
  /** Opens a state of the table of screens by name, with its parameters. */
  state(name: string, params?: Record<string, string>, opts?: { reload?: boolean }): void;
  /** Builds the current screen anew. */
  reload(): void;
  /** Drops the cached screens and the navigation history. */
  clearHistory(): void;
  current(): { name: string; path: string; params: Record<string, string> };
}
