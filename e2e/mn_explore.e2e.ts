import { describe, it } from 'vitest';
import { screenshot, setupHarness } from './harness';

const harness = setupHarness();

describe('explore', () => {
  it('dashboard and details', async () => {
    const keys = harness.simnet.keysByState();
    const nodes = [
      { name: 'Alpha', publicKey: keys.active[0] },
      { name: 'beta', publicKey: keys.decommissioned[0] },
      { name: 'Gamma', publicKey: keys.awaiting[0] },
      { name: 'Delta', publicKey: keys.unlocking[0] },
    ];
    for (const dark of [false, true]) {
      const page = await harness.openApp({ nodes, prefs: { dark_theme: dark } });
      await page.getByTestId('dashboard-body').waitFor();
      await screenshot(page, `x-dashboard-${dark}`);
      await page.getByTestId('card-head').first().click();
      await screenshot(page, `x-dashboard-unfolded-${dark}`);
      await page.getByTestId('card-more-info').first().click();
      await page.getByTestId('details-body').waitFor();
      await screenshot(page, `x-details-${dark}`);
      await page.getByTestId('details-body').evaluate((el) => el.scrollTo(0, 10000));
      await screenshot(page, `x-details-bottom-${dark}`);
    }
  });
});
