/**
 * The event the navigation stack sends on the document once the content of its first page is in
 * place: work that must not hold the first drawing (a start's full pass) waits for it.
 */
export const FIRST_PAGE_EVENT = 'tarnix-first-page';
