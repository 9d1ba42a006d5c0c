// Catches a web asset store that hands back an error page as frame bytes or lets a failed fetch escape as something other than an AssetError.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { assetStore } from './index.web';
import { AssetError } from './types';

// Jest hoists this call above the imports, so modules loaded by them get the empty manifest. The
// entries can only be added later, once the server has a port.
jest.mock('./tifo_manifest', () => ({ tifoManifest: {} }));
const manifest: Record<string, string> = jest.requireMock('./tifo_manifest').tifoManifest;

let server: Server;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/N.png') response.end(Buffer.from([137, 80, 78, 71]));
    else response.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun; the URLs below depend on it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  manifest['assets/tifos/basic2/N.png'] = `${base}/N.png`;
  manifest['assets/tifos/basic2/gone.png'] = `${base}/gone.png`;
});
afterAll(async () => {
  // close() calls back once the open connections have ended, so a kept-alive one would hold up the
  // teardown if it were not cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('a shipped file is fetched from its bundler URL', async () => {
  expect(Array.from(await assetStore.read('assets/tifos/basic2/N.png'))).toEqual([137, 80, 78, 71]);
});

test.each([
  ['a path the bundle does not ship', 'assets/tifos/basic2/X.png'],
  ['a URL the server does not have (404)', 'assets/tifos/basic2/gone.png'],
])('%s is an AssetError', async (_, path) => {
  await expect(assetStore.read(path)).rejects.toThrow(AssetError);
});
