// What the page and the service worker say to each other.

/** Asked of a waiting version at the page's start. */
export const TAKE_UPDATE = "orvalo:take-update";

export interface UpdateAnswer {
  /** True when the waiting version is taking over; the page then starts again on it. */
  taken: boolean;
}
