// Steps of the browser tests on the playback screens: the routes with their
// query (the demo camera's cloud record as the account simulator gives it),
// a wait for a drawn picture, and the file of a download.
import type { Download, Page } from 'playwright-core';
import type { TestSim } from './browser';

/** The query of cloud playback for a camera of the demo account, from the account simulator's cloud record. */
export function cloudQuery(sim: TestSim, cid: string): Record<string, string> {
  const demo = sim.world.accounts[0];
  const ncid = parseInt(cid.substring(10), 36);
  const entry = sim.account!.control.state.cloudRecord(demo.account).video.find((v) => v.ncid === ncid);
  if (!entry) throw new Error('no cloud record for ' + cid);
  const dot = entry.srvid.lastIndexOf('.');
  return {
    cid,
    cldUrl: entry.srvid.substring(0, dot),
    cldPort: String(parseInt(entry.srvid.substring(dot + 1), 10) + 1),
    cldOrid: String(entry.ordid),
    cldKey: entry.key,
  };
}

/** Goes to a route of the app with a query, from the page already logged in. */
export async function gotoRoute(page: Page, path: string, query: Record<string, string>): Promise<void> {
  const qs = new URLSearchParams(query).toString();
  await page.evaluate((h) => (location.hash = h), `#${path}?${qs}`);
}

/** The bytes of a finished download. */
export async function downloadedBytes(d: Download): Promise<Buffer> {
  const s = await d.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of s) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
