// The handler lists of the program's life: what runs when the platform is ready, for every session made
// later, and when the program is about to quit. Components add to them as they register, so the order of
// registration is the order of running; the app icon's ready handler alone is put before all others.
import type { App, Session } from "../platform/index";

interface Named<F> {
  name: string;
  run: F;
}

export class Lifecycle {
  readonly ready: Named<() => void>[] = [];
  readonly sessionCreated: Named<(session: Session) => void>[] = [];
  readonly quit: Named<() => void>[] = [];

  onReady(name: string, run: () => void, options: { first?: boolean } = {}): void {
    if (options.first) this.ready.unshift({ name, run });
    else this.ready.push({ name, run });
  }

  onSessionCreated(name: string, run: (session: Session) => void): void {
    this.sessionCreated.push({ name, run });
  }

  /**
   * The same set-up for the default session at ready and for every later session, each once, in this
   * place of both orders; `trace` hears "ready: name" and "new session: name".
   */
  onEverySession(
    name: string,
    defaultSession: () => Session,
    run: (session: Session) => void,
    trace: (what: string) => void = () => {},
  ): void {
    const done = new WeakSet<Session>();
    const once = (session: Session): void => {
      if (done.has(session)) return;
      done.add(session);
      run(session);
    };
    this.onReady(name, () => {
      once(defaultSession());
      trace(`ready: ${name}`);
    });
    this.onSessionCreated(name, (made) => {
      once(made);
      trace(`new session: ${name}`);
    });
  }

  onQuit(name: string, run: () => void): void {
    this.quit.push({ name, run });
  }

  /**
   * Binds the lists to the platform. All ready handlers run in one turn; the default session gets its
   * hooks from the ready handlers, so only the sessions made after it get the new-session handlers.
   */
  attach(app: App, isDefaultSession: (session: Session) => boolean): void {
    app.on("ready", () => {
      for (const handler of this.ready) handler.run();
    });
    app.on("session-created", (session) => {
      if (isDefaultSession(session)) return;
      for (const handler of this.sessionCreated) handler.run(session);
    });
    app.on("will-quit", () => {
      for (const handler of this.quit) handler.run();
    });
  }
}
