// What the places page's own IndexedDB holds, read in that page past the service and its cache.
import type { WebContents } from "../../platform/api";

export interface StoredPlace {
  id: number;
  url: string;
  title: string;
  visitCount: number;
  isBookmarked: boolean;
  tags: string[];
  searchIndex: string[];
}

/** Every record of the places store, in key order. */
export function storedPlaces(placesPage: WebContents): Promise<StoredPlace[]> {
  return placesPage.executeJavaScript(`new Promise((resolve, reject) => {
    const open = indexedDB.open("browsingData2");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction("places").objectStore("places").getAll();
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result.map(({ extractedText, ...record }) => record));
      };
    };
  })`) as Promise<StoredPlace[]>;
}
