import type { StoreListing, StoreLookupQuery } from '../app_store';

/**
 * Reading the two stores' public answers. Pure functions: the lookup that fetches them is in
 * capacitor_app_store.ts.
 */

/**
 * The marker with which a release's notes name the oldest version that may still be used, e.g.
 * "[Minimum supported app version: 1.0.5]". It is taken out of the notes the user sees.
 */
const MIN_VERSION_MARKER = /\[\s*minimum supported app version\s*:\s*(\d+(?:\.\d+){0,2})\s*\]/i;

/** The notes without the marker, and the minimum version the marker names. */
export function readReleaseNotes(notes: string | undefined): { releaseNotes?: string; minAppVersion?: string } {
  if (notes === undefined) return {};
  const match = MIN_VERSION_MARKER.exec(notes);
  const releaseNotes = (match === null ? notes : notes.replace(match[0], '')).trim();
  return { ...(releaseNotes === '' ? {} : { releaseNotes }), ...(match === null ? {} : { minAppVersion: match[1] }) };
}

/** The App Store's public lookup by bundle id, in the device's country and language. */
export function appleLookupUrl(bundleId: string, query: StoreLookupQuery): string {
  const url = new URL('https://itunes.apple.com/lookup');
  url.searchParams.set('bundleId', bundleId);
  url.searchParams.set('country', query.country.toLowerCase());
  url.searchParams.set('lang', query.language);
  // Without it the answer may come from a cache that is hours old.
  url.searchParams.set('_', String(Date.now()));
  return url.toString();
}

/** The App Store's answer: the first result's version, notes and listing address. */
export function readAppleLookup(text: string): StoreListing | undefined {
  const answer = JSON.parse(text) as { resultCount?: number; results?: Record<string, unknown>[] };
  const result = answer.results?.[0];
  if (result === undefined) return undefined;
  const text_ = (key: string) => (typeof result[key] === 'string' && result[key] !== '' ? (result[key] as string) : undefined);
  const listing: StoreListing = { ...readReleaseNotes(text_('releaseNotes')) };
  const version = text_('version');
  const listingUrl = text_('trackViewUrl');
  if (version !== undefined) listing.storeVersion = version;
  if (listingUrl !== undefined) listing.listingUrl = listingUrl;
  return listing;
}

/** Google Play's listing page of the app, in the device's language and country. */
export function playListingUrl(packageId: string, query?: StoreLookupQuery): string {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', packageId);
  if (query !== undefined) {
    url.searchParams.set('hl', query.language);
    url.searchParams.set('gl', query.country);
  }
  return url.toString();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function htmlText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.substring(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.substring(1), 10));
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .trim();
}

/**
 * Google Play's listing page: the current version is the first `[[["x.y.z"]]` of the page's data,
 * the release notes the "What's new" section's text. A page that has neither gives no listing.
 */
export function readPlayListing(html: string, listingUrl: string): StoreListing | undefined {
  const version = /\[\[\["(\d+(?:\.\d+){1,3})"\]\]/.exec(html)?.[1];
  const whatsNew = /What[’']s new[\s\S]*?<div[^>]*itemprop="description"[^>]*>([\s\S]*?)<\/div>/i.exec(html)?.[1];
  if (version === undefined && whatsNew === undefined) return undefined;
  return {
    ...readReleaseNotes(whatsNew === undefined ? undefined : htmlText(whatsNew)),
    ...(version === undefined ? {} : { storeVersion: version }),
    listingUrl,
  };
}
