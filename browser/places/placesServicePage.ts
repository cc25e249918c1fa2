// The hidden places page: opens the places database and serves each browser page's port, which reaches it
// only through the main process. Ports that arrive while the database opens wait for the service.
import { runtimeGlobals } from "../runtimeBridge";
import { IndexedDBPlacesStore, isBackingStoreFailure, openPlacesDatabase } from "../util/placesDatabase";
import { PLACES_CONNECT_CHANNEL, PLACES_OPEN_FAILED_CHANNEL } from "./placesProtocol";
import { PlacesService, type ServicePort } from "./placesService";

const { ipc } = runtimeGlobals();
const waitingPorts: ServicePort[] = [];
let service: PlacesService | null = null;

ipc.on(PLACES_CONNECT_CHANNEL, (event) => {
  for (const port of event.ports as unknown as ServicePort[]) {
    if (service === null) waitingPorts.push(port);
    else service.connect(port);
  }
});

async function openStore(): Promise<IndexedDBPlacesStore | null> {
  try {
    return new IndexedDBPlacesStore(await openPlacesDatabase());
  } catch (error) {
    console.error("the places database could not be opened", error);
    // The main process shows the message once and quits.
    if (isBackingStoreFailure(error)) ipc.send(PLACES_OPEN_FAILED_CHANNEL);
    return null;
  }
}

void openStore().then((store) => {
  const started = new PlacesService(store);
  service = started;
  for (const port of waitingPorts.splice(0)) started.connect(port);
  return started.start();
});
