// Runs the browser page's modules in their start-up order and keeps what happened, so that later work
// can tell a page that started completely from one whose start-up broke off.
//
// Every module of the page is loaded with the page's one script, before its globals exist; so a module
// does nothing when it is loaded and does its set-up in `initialize`, which the start-up calls once, in
// order, each to its end before the next.

export interface StartupModule {
  initialize(): void;
}

export interface StartupStep {
  /** The module's name as in the page's layout, relative to the browser folder. */
  name: string;
  module: StartupModule;
}

/** The last step, which is not an `initialize`. */
export interface FinalStep {
  name: string;
  run(): void;
}

export interface StartupFailure {
  /** The step that threw. */
  name: string;
  error: unknown;
}

export interface StartupState {
  /** The steps whose `initialize` ran to its end, in order. */
  readonly started: readonly string[];
  /** True once the last step, the session's restore, has been called and returned. */
  readonly completed: boolean;
  readonly failure: StartupFailure | null;
}

const state = {
  started: [] as string[],
  completed: false,
  failure: null as StartupFailure | null,
};

/**
 * What the page's start-up has done so far. Saving the session must wait for `completed`: after a failed
 * start-up the task list holds only part of the session, or nothing, and writing it would replace the
 * session file with an empty one.
 */
export const startup: StartupState = state;

/**
 * Calls `initialize` of each module in order, then `restore`. An error stops the start-up where it was
 * thrown (later modules stay unstarted and nothing is restored); it is kept in `startup.failure` and
 * thrown on, so the page reports it as any uncaught error.
 */
export function runStartup(steps: readonly StartupStep[], restore: FinalStep): void {
  state.started = [];
  state.completed = false;
  state.failure = null;
  let current = "";
  try {
    for (const step of steps) {
      current = step.name;
      step.module.initialize();
      state.started.push(step.name);
    }
    current = restore.name;
    restore.run();
    state.completed = true;
  } catch (error) {
    state.failure = { name: current, error };
    throw error;
  }
}
