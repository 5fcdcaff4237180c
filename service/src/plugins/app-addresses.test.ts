// What is an address of the app's pages and what the API's, decided from the request alone.
import { describe, expect, it } from 'vitest';
import { acceptsHtml, decodedPath, isApiRequest } from './app-addresses.js';

describe('what a client takes', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', true],
    ['*/*', true],
    ['text/*', true],
    ['TEXT/HTML', true],
    ['application/json', false],
    ['image/avif,image/webp,image/*', false],
    ['text/html;q=0', false],
    // the most specific range decides
    ['text/html;q=0, */*', false],
    ['application/json, text/*;q=0.1', true],
    ['*/*;q=0', false],
  ])('Accept %j takes HTML: %s', (accept, html) => {
    expect(acceptsHtml(accept)).toBe(html);
  });
});

describe('the API paths among the requests', () => {
  it.each([
    ['/getRoutes/Managua_Nicaragua', true],
    ['/getRoutes/%2E%2E', true],
    ['/getRoutes/%2e%2e/', true],
    ['/%67etRoutes/Managua_Nicaragua', true],
    ['/x/../getRoutes/R1', true],
    ['/x/%2e%2e/getStops', true],
    ['/login?x=1', true],
    ['/line/110?direction=/getRoutes', false],
    ['/plan?from=12.1,-86.2&to=stop:S4', false],
    ['/stop/..', false],
    ['//getRoutes/x', true],
    ['/stop//S1', false],
  ])('%s is the API’s: %s', (url, api) => {
    expect(isApiRequest(url)).toBe(api);
  });

  it.each([
    ['/stop/S%201?day=friday', '/stop/S 1'],
    ['/stop/%E2%82%AC#x', '/stop/€'],
    // a broken escape is left as it came, as the router leaves it to a 400 or a 404
    ['/stop/%E2%82', '/stop/%E2%82'],
  ])('reads the path of %s as %s', (url, path) => {
    expect(decodedPath(url)).toBe(path);
  });
});
