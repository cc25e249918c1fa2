// The parts of the Chromium runtime that plug into the funnel's hooks: request hooks and sign-in,
// downloads, popups, the view operations and the per-session operations. One set per engine.
import { Downloads } from "./downloads";
import type { Engine } from "./engine";
import { Popups } from "./popups";
import { RequestHooks } from "./requestHooks";
import { SessionOperations } from "./sessionOps";
import { ViewOperations } from "./viewOps";

export interface EngineParts {
  requests: RequestHooks;
  downloads: Downloads;
  popups: Popups;
  views: ViewOperations;
  sessions: SessionOperations;
}

const partsOf = new WeakMap<Engine, EngineParts>();

export function installEngineParts(engine: Engine): EngineParts {
  const existing = partsOf.get(engine);
  if (existing) return existing;
  const views = new ViewOperations(engine);
  const parts: EngineParts = {
    requests: new RequestHooks(engine, views.names),
    downloads: new Downloads(engine),
    popups: new Popups(engine),
    views,
    sessions: new SessionOperations(engine),
  };
  partsOf.set(engine, parts);
  return parts;
}

export function engineParts(engine: Engine): EngineParts {
  return installEngineParts(engine);
}
