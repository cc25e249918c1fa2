// The part of uBlock Origin's engine package that the filter benchmark uses (the package has no types).
declare module "@gorhill/ubo-core" {
  export interface UboRequestDetails {
    originURL: string;
    url: string;
    type: string;
  }

  export class StaticNetFilteringEngine {
    static create(options?: { noPSL?: boolean }): Promise<StaticNetFilteringEngine>;
    useLists(lists: { name: string; raw: string }[]): Promise<void>;
    /** 0: no rule, 1: blocked, 2: allowed by an exception. */
    matchRequest(details: UboRequestDetails): number;
  }
}
