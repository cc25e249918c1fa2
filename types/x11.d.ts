// The part of the X11 protocol client that the runtime uses to talk to the window manager (the package has
// no types). Requests without a reply are fire-and-forget; errors of those arrive as the client's "error".
declare module "x11" {
  export interface XEvent {
    name: string;
    /** The window the event is about (for ConfigureNotify the event window; `wid1` is the configured one). */
    wid: number;
    wid1?: number;
    parent?: number;
    atom?: number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
  }

  export interface XProperty {
    type: number;
    format: number;
    data: Buffer;
  }

  export interface XClient {
    atoms: Record<string, number>;
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: Error | null, atom: number) => void,
    ): void;
    GetProperty(
      remove: number,
      wid: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, property: XProperty) => void,
    ): void;
    ChangeProperty(
      mode: number,
      wid: number,
      property: number,
      type: number,
      format: number,
      data: number[],
    ): void;
    DeleteProperty(wid: number, property: number): void;
    GetInputFocus(callback: (error: Error | null, focus: unknown) => void): void;
    ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
    QueryTree(
      wid: number,
      callback: (error: Error | null, tree: { root: number; parent: number; children: number[] }) => void,
    ): void;
    TranslateCoordinates(
      source: number,
      destination: number,
      x: number,
      y: number,
      callback: (error: Error | null, result: { destX: number; destY: number }) => void,
    ): void;
    GetGeometry(
      drawable: number,
      callback: (error: Error | null, geometry: { width: number; height: number }) => void,
    ): void;
    SendClientMessage(
      destination: number,
      wid: number,
      messageType: number,
      format: number,
      data: number[],
      eventMask?: number,
    ): void;
    on(event: "event", listener: (event: XEvent) => void): this;
    on(event: "error", listener: (error: Error) => void): this;
    on(event: "end" | "close", listener: () => void): this;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  export const eventMask: Record<
    "StructureNotify" | "SubstructureNotify" | "PropertyChange" | "SubstructureRedirect",
    number
  >;

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
