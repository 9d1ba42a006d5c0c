// Catches a console whose clock formula is a copy that can drift from the app's (or a served formula
// that needs anything outside itself), and modes named by their route codes or shown without a
// picture the server answers.
import { runInNewContext } from 'node:vm';

import { httpSample } from '../../src/platform/ntp/http_time_client';
import { operatorPages, standSize, timeSampleModule } from './operator_pages';
import { showRoutes } from './show';

test.each([
  ['a symmetric exchange', [1000, 1510, 1512, 1022]],
  ['a server behind by an odd half', [5000, 4003, 4004, 5010]],
  ['a negative offset that truncates to zero', [2000, 2000, 2000, 2001]],
])('the served formula reads %s as the app does', (_, [t1, receive, transmit, t4]) => {
  // A bare context: the formula has only its arguments and the language's built-ins.
  const served = runInNewContext(
    `${timeSampleModule().replace('export const httpSample =', 'var httpSample =')}; httpSample`,
    {},
  ) as typeof httpSample;
  expect({ ...served(t1!, receive!, transmit!, t4!) }).toEqual(httpSample(t1!, receive!, transmit!, t4!));
});

test('every mode goes by a title of its own, with a picture the console can fetch or a colour', () => {
  const pages = operatorPages();
  const config = JSON.parse(pages.get('/operator/config.json')!.body.toString()) as {
    routes: { route: string; title: string; picture?: string; fill?: string }[];
  };
  expect(config.routes.map((mode) => mode.route)).toEqual(showRoutes);
  expect(new Set(config.routes.map((mode) => mode.title)).size).toBe(showRoutes.length);
  for (const { route, title, picture, fill } of config.routes) {
    expect(title).not.toContain(route.slice(1));
    if (picture === undefined) {
      expect(fill).toMatch(/^#[0-9a-f]{6}$/);
      continue;
    }
    const png = pages.get(picture)!;
    expect(png.type).toBe('image/png');
    expect([png.body.readUInt32BE(16), png.body.readUInt32BE(20)]).toEqual(Object.values(standSize()));
  }
});
