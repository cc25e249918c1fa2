// Stand-in for the searchbar: until it is written it only carries the event by which a chosen address or
// search text reaches the tab actions.
import { EventEmitter } from "../util/eventEmitter";

export interface URLSelection {
  /** The text as typed or chosen, not yet made an address. */
  url: string;
  background: boolean;
}

type SearchbarEvents = {
  "url-selected": (selection: URLSelection) => void;
};

export const searchbar = {
  events: new EventEmitter<SearchbarEvents>(),
};
