/*
 * Checks which addresses the map script may come from: https on any host, plain http only from the
 * page's own origin or loopback, no other scheme.
 */
import { expect, test } from 'vitest';
import { maploader } from './maploader';

test.each([
  ['https://map.example.com/api/js', true],
  [`${location.origin}/api/js`, true],
  ['http://localhost:8010/api/js', true],
  ['http://127.0.0.1:8010/api/js', true],
  ['http://map.example.com/api/js', false],
  ['javascript:alert(1)', false],
  ['data:text/javascript,alert(1)', false],
])('the map script from %s is allowed: %s', (url, allowed) => {
  expect(maploader.allowedHost(url)).toBe(allowed);
});
