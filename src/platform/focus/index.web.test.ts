/*
 * Checks the browser's focus test with plain objects in place of a document, which is enough
 * because it only compares references.
 */
import { focusIsNowhere } from './index.web';

const body = { tagName: 'BODY' } as unknown as HTMLElement;
const field = { tagName: 'INPUT' } as unknown as HTMLElement;

it.each([
  ['the page itself', body, true],
  ['nothing at all', null, true],
  ['a field', field, false],
])('the focus with %s: nowhere is %s', (_what, active, nowhere) => {
  expect(focusIsNowhere({ activeElement: active as Element | null, body })).toBe(nowhere);
});

it('without a document (not in a browser) the focus is never said to be nowhere', () => {
  // An explicit undefined selects the parameter's default, globalThis.document, so this case
  // relies on a test environment without a document.
  expect(focusIsNowhere(undefined)).toBe(false);
});
