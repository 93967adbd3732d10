// The location chosen on the Submit hub is the one the Submit-tip screen and its tip go by.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseTipType, enterAnonymously, pickLocation, screen, writeTip } from './flows.ts';
import { useBrowserSuite } from './harness.ts';

interface AgencyRecord {
  id: number;
  location: number | string;
}

const suite = useBrowserSuite();

describe('the location on the hub', () => {
  for (const c of [
    { label: 'a location picked on the hub', path: ['Marlow County', 'South District', 'Riverside Precinct'], id: 201, name: 'Riverside Precinct' },
    { label: 'the current location, before any pick', path: null, id: 101, name: 'Harbor Precinct' },
  ]) {
    it(`${c.label} is the Submit-tip screen's, and the tip's`, async () => {
      const session = await suite.app();
      const { page } = session;
      await session.open();
      await enterAnonymously(page);
      const hub = screen(page, 'app-submit-hub-page');
      await hub.getByRole('button', { name: 'NEW OBSERVATION' }).waitFor();
      if (c.path) await pickLocation(page, c.path, 'app-submit-hub-page');
      await hub.getByRole('button', { name: 'NEW OBSERVATION' }).click();

      const tip = screen(page, 'app-submit-tip-page');
      await tip.locator('app-location-selector').getByText(c.name).waitFor();
      await writeTip(page, 'Someone keeps opening the fire hydrant on the corner.');
      // Leaving the details asks for no location again.
      await chooseTipType(page, 'Theft');
      await tip.getByRole('button', { name: 'SUBMIT A TIP' }).click();
      await screen(page, 'app-thanks-page').getByText('Your report number is').waitFor();

      const [record] = (await suite.stack.agency<{ records: AgencyRecord[] }>('GET', '/agency/records')).records;
      assert.equal(Number(record!.location), c.id);
      // Only configurations that exist are asked for: the groups of the tree (1, 10, 20) have none.
      const asked = session.apiRequests.flatMap((url) => /data:general_config\/id:(\d+)/.exec(url)?.[1] ?? []);
      assert.deepEqual(
        asked.filter((id) => ['1', '10', '20'].includes(id)),
        [],
      );
    });
  }
});
