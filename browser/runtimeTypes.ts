// Page-side types of the runtime's channel and bridge.
export interface IpcRendererEvent {
  readonly ports: readonly unknown[];
}

/**
 * The payload arrives untyped, so a listener has to narrow each argument before use, as the remote
 * menu's handlers do with menuId and itemId.
 */
export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
}

export interface BrowserPageBridge {
  readonly argv: readonly string[];
  readonly platform: "linux" | "windows" | "mac";
  /**
   * Answers in the same turn, with null as a result the caller must handle; readHostsFileSync has
   * no such case in its type.
   */
  readProfileFileSync(name: string): string | null;
  writeProfileFileSync(name: string, data: string, options?: { atomic?: boolean }): void;
  removeProfileFileSync(name: string): void;
  readHostsFileSync(): string;
  openPath(path: string): Promise<string>;
}
