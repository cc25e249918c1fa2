// The main process's answers to the browser page's service requests, for unit tests of the page on a fake
// main process: each request is recorded and answered from the test's `respond`, as the engine's answer
// would come back ({status, body}); a rejected response fails the request.
import type { FakeIpc } from "./browserPage";

export interface ServiceRequestRecord {
  url: string;
  cache: string;
}

export function serveServiceRequests(
  ipc: FakeIpc,
  asked: ServiceRequestRecord[],
  respond: (url: string) => Promise<Response>,
): void {
  const invoke = ipc.invoke.bind(ipc);
  ipc.invoke = async (channel: string, ...args: unknown[]) => {
    if (channel !== "serviceRequest") return invoke(channel, ...args);
    const request = args[0] as ServiceRequestRecord;
    asked.push({ url: request.url, cache: request.cache });
    const response = await respond(request.url);
    return { status: response.status, body: await response.text() };
  };
}
