// Catches a link check that opens a route it should not (the seat entry, the home screen, a name
// smuggled through escapes, dot segments, user info or another scheme) or that refuses a link an
// organiser's QR code or a phone's scheme handler really produces.
import { linkedRoute, linksOf, maxLinkLength, routeOfPath } from './links';

test.each([
  // The phone's scheme.
  ['orvelune://tgAnim', '/tgAnim'],
  ['orvelune://tgAnim/', '/tgAnim'],
  ['orvelune:///pkStatic2', '/pkStatic2'],
  ['ORVELUNE://PKANIM', '/pkAnim'],
  ['orvelune://backflash?utm=x#top', '/backflash'],
  // The web page's address.
  ['https://stand.example/tgAnim', '/tgAnim'],
  ['http://192.168.1.20:8080/basicTifo2/', '/basicTifo2'],
  ['HTTPS://STAND.EXAMPLE/PTANIM', '/ptAnim'],
  ['https://stand.example/gyroscope?seat=1', '/gyroscope'],
  ['http://[::1]:8080/pkStatic', '/pkStatic'],
  ['https://stand.example/%70kAnim', '/pkAnim'],
  // Not a mode, or not a link of this app.
  ['orvelune://data', undefined],
  ['orvelune://home', undefined],
  ['https://stand.example/home', undefined],
  ['https://stand.example/', undefined],
  ['https://stand.example', undefined],
  ['orvelune://', undefined],
  ['orvelune:tgAnim', undefined],
  ['https://stand.example/nope', undefined],
  ['https://stand.example/pkStatic3', undefined],
  ['ftp://stand.example/tgAnim', undefined],
  ['javascript:alert(1)//tgAnim', undefined],
  ['exp://127.0.0.1:8081/--/tgAnim', undefined],
  ['tgAnim', undefined],
  ['/tgAnim', undefined],
  ['', undefined],
  // Shapes that would smuggle another path or host.
  ['https://stand.example/home/../tgAnim', undefined],
  ['https://stand.example/x/tgAnim', undefined],
  ['https://stand.example//tgAnim', undefined],
  ['https://stand.example/tgAnim/..', undefined],
  ['https://stand.example/%2FtgAnim', undefined],
  ['https://stand.example/tg%41nim%2F', undefined],
  ['https://stand.example/tg%4', undefined],
  ['https://stand.example/tg%zzAnim', undefined],
  ['https://user:pw@stand.example/tgAnim', undefined],
  ['https://stand.example:99999999/tgAnim', undefined],
  ['orvelune://tgAnim/ptAnim', undefined],
  ['https://stand.example/tg Anim', undefined],
  ['https://stand.example/tgAnim\n', undefined],
  [' https://stand.example/tgAnim', undefined],
  ['https://stand.example/tgAnim\u0000', undefined],
  ['https://stand.example/tgАnim', undefined], // a Cyrillic А
])('%j opens %s', (url, route) => {
  expect(linkedRoute(url)).toBe(route);
});

test('over-long input is refused before it is parsed, however it ends', () => {
  const padding = 'a'.repeat(maxLinkLength);
  expect(linkedRoute(`https://${padding}.example/tgAnim`)).toBeUndefined();
  expect(linkedRoute(`https://stand.example/tgAnim?${padding}`)).toBeUndefined();
  expect(linkedRoute(`https://stand.example/tgAnim?${'a'.repeat(100)}`)).toBe('/tgAnim');
});

test.each([
  ['/tgAnim', '/tgAnim'],
  ['/tganim/', '/tgAnim'],
  ['/', undefined],
  ['/data', undefined],
  ['/tgAnim/x', undefined],
])('the page path %j names %s', (path, route) => {
  expect(routeOfPath(path)).toBe(route);
});

test('the links of a route read back as that route', () => {
  const { phone, web } = linksOf('/tgAnim', 'https://stand.example/');
  expect([phone, web]).toEqual(['orvelune://tgAnim', 'https://stand.example/tgAnim']);
  expect([linkedRoute(phone), linkedRoute(web)]).toEqual(['/tgAnim', '/tgAnim']);
});
