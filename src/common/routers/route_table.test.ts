/*
 * Checks how a page's raw query becomes typed parameters and how a location is built from them.
 * Two tables feed string queries to `parseRouteQuery`: the first pairs each with the parameters
 * expected, the second holds queries that must give undefined. The last test builds a location
 * with `routeLocation` and parses its query again, which holds writing and reading to the same
 * encoding.
 */
import { parseRouteQuery, routeLocation, type RawQuery, type RoutePath } from './route_table';

describe('route query parsing', () => {
  // Bad numbers are treated by page: `/validate_code` drops a `retryAfter` of 'soon' (NaN) or '-3'
  // (not above zero) and still opens, while the next table shows `/inquiry` refusing a `gender` of
  // 'm'.
  it.each<[RoutePath, RawQuery, unknown]>([
    ['/multi_chat', { questionId: '5' }, { questionId: 5, questionType: 4, canSend: true }],
    ['/multi_chat', { questionId: '5', canSend: 'false' }, { questionId: 5, questionType: 4, canSend: false }],
    ['/multi_chat', { questionId: '12', questionType: '2', canSend: 'true' }, { questionId: 12, questionType: 2, canSend: true }],
    ['/inquiry', { questionId: '9', age: '', gender: '1' }, { questionId: 9, gender: 1 }],
    ['/inquiry', { questionId: '9', age: '30' }, { questionId: 9, age: 30 }],
    ['/browser', {}, { url: '' }],
    ['/browser', { url: 'https://example.org/a?b=c' }, { url: 'https://example.org/a?b=c' }],
    ['/symptom_analysis', { multi: 'false' }, {}],
    ['/validate_code', { tel: '13800000000' }, { tel: '13800000000' }],
    ['/validate_code', {}, {}],
    ['/validate_code', { tel: '13800000000', retryAfter: '42' }, { tel: '13800000000', retryAfter: 42 }],
    ['/validate_code', { tel: '13800000000', retryAfter: 'soon' }, { tel: '13800000000' }],
    ['/validate_code', { tel: '13800000000', retryAfter: '-3' }, { tel: '13800000000' }],
    ['/image_preview', { imgUrl: 'https://x/1.jpg' }, { imgUrl: 'https://x/1.jpg' }],
    // A repeated key keeps its first value.
    ['/multi_chat', { questionId: ['7', '8'] }, { questionId: 7, questionType: 4, canSend: true }],
  ])('%s with %j gives %j', (path, query, expected) => {
    expect(parseRouteQuery(path, query)).toEqual(expected);
  });

  it.each<[RoutePath, RawQuery]>([
    ['/multi_chat', {}],
    ['/multi_chat', { questionId: 'abc' }],
    ['/multi_chat', { questionId: '5x' }],
    ['/multi_chat', { questionId: '' }],
    ['/multi_chat', { questionId: '5', canSend: 'yes' }],
    ['/multi_chat', { questionId: '5', questionType: 'two' }],
    ['/multi_chat', { questionId: '99999999999999999999' }],
    ['/inquiry', { age: '3' }],
    ['/inquiry', { questionId: '9', gender: 'm' }],
  ])('%s with %j cannot open its page', (path, query) => {
    // Only `BadRouteQuery` becomes undefined; another error is rethrown and fails the row. The
    // long run of nines passes the digit pattern and is refused by the safe-integer check.
    expect(parseRouteQuery(path, query)).toBeUndefined();
  });
});

it('builds a location whose values survive the query', () => {
  // Left raw, the `&` would end the parameter and the `#` would start a fragment. The value's own
  // `?` must be encoded too, or the split below would cut the address short.
  const url = 'https://example.org/p?a=1&b=#x';
  const location = routeLocation('/browser', { url });
  expect(location).toBe('/browser?url=' + encodeURIComponent(url));
  const query = Object.fromEntries(new URLSearchParams(location.split('?')[1]));
  expect(parseRouteQuery('/browser', query)).toEqual({ url });
});
