/*
 * Runs a table of addresses through the check: http and https pass whatever their letter case or
 * outer spaces, while empty input, a bare scheme, other schemes and scheme-relative addresses are
 * refused.
 */
import { isWebAddress } from './web_view_address';

it.each([
  ['https://tavimo.example/legal/terms.html', true],
  ['http://127.0.0.1:8080/legal/privacy.html', true],
  ['  HTTPS://Example.org', true],
  ['', false],
  ['https://', false],
  ['file:///data/data/com.tavimo.app/shared_prefs/x.xml', false],
  ['javascript:alert(1)', false],
  ['content://media/external/images/1', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['data:text/html,<h1>x</h1>', false],
  ['//evil.example/x', false],
])('%j is a web address: %s', (url, expected) => {
  expect(isWebAddress(url)).toBe(expected);
});
