import { describe, expect, it } from 'vitest';
import { appleLookupUrl, playListingUrl, readAppleLookup, readPlayListing, readReleaseNotes } from './store_lookup';

describe('the stores\' answers', () => {
  it.each([
    [undefined, {}],
    ['Faster sync.', { releaseNotes: 'Faster sync.' }],
    ['Faster sync.\n[Minimum supported app version: 1.0.5]', { releaseNotes: 'Faster sync.', minAppVersion: '1.0.5' }],
    ['[minimum supported app version:2.0] Must update.', { releaseNotes: 'Must update.', minAppVersion: '2.0' }],
    ['[Minimum supported app version: 1.0.5]', { minAppVersion: '1.0.5' }],
    ['[Minimum supported app version: soon]', { releaseNotes: '[Minimum supported app version: soon]' }],
  ])('reads the minimum version marker out of the notes %j', (notes, expected) => {
    expect(readReleaseNotes(notes)).toEqual(expected);
  });

  it('asks the App Store by bundle id in the device\'s country and language', () => {
    const url = new URL(appleLookupUrl('net.tarnixmonitor.masternode', { country: 'DE', language: 'de' }));
    expect(url.origin + url.pathname).toBe('https://itunes.apple.com/lookup');
    expect(url.searchParams.get('bundleId')).toBe('net.tarnixmonitor.masternode');
    expect(url.searchParams.get('country')).toBe('de');
    expect(url.searchParams.get('lang')).toBe('de');
  });

  it('takes version, notes, marker and listing address from the App Store\'s answer', () => {
    const answer = JSON.stringify({
      resultCount: 1,
      results: [{ version: '1.1.0', releaseNotes: 'New look.\n[Minimum supported app version: 1.0.5]', trackViewUrl: 'https://apps.apple.com/us/app/id1' }],
    });
    expect(readAppleLookup(answer)).toEqual({ storeVersion: '1.1.0', releaseNotes: 'New look.', minAppVersion: '1.0.5', listingUrl: 'https://apps.apple.com/us/app/id1' });
    expect(readAppleLookup('{"resultCount":0,"results":[]}')).toBeUndefined();
    expect(() => readAppleLookup('<html>')).toThrow();
  });

  it('takes version and "What\'s new" from the Play listing page', () => {
    const url = playListingUrl('net.tarnixmonitor.masternode');
    expect(playListingUrl('net.tarnixmonitor.masternode', { country: 'US', language: 'en' })).toBe(`${url}&hl=en&gl=US`);
    const page =
      '<div itemprop="description">The app description</div><script>x=[[["1.2.3"]],[[[26]]]]</script>' +
      '<h2>What&#39;s new</h2><h2>What\'s new</h2><div class="c" itemprop="description">Dark theme &amp; more<br/>[Minimum supported app version: 1.0.0]</div>';
    expect(readPlayListing(page, url)).toEqual({ storeVersion: '1.2.3', releaseNotes: 'Dark theme & more', minAppVersion: '1.0.0', listingUrl: url });
    expect(readPlayListing('<html>Not found</html>', url)).toBeUndefined();
  });
});
