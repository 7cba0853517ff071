// What a screen reader says for an alert row: the words come from the module that makes them.
import { shortened, toAlertMessage } from '../alertMessage';
import { ROW_LABEL_TEXT_LIMIT } from '../feedLimits';
import { NEW_ALERT_PREFIX, SHORTENED_LABEL, alertRowLabel, isNewRowLabel } from '../rowLabel';

const long = 'x'.repeat(ROW_LABEL_TEXT_LIMIT + 1);
const cut = shortened(long, ROW_LABEL_TEXT_LIMIT).shown;

describe('an alert row read aloud', () => {
  it.each`
    case                | title            | body             | isNew    | label
    ${'an old alert'}   | ${'Overload'}    | ${'Motor 3'}     | ${false} | ${'Overload. Motor 3. 3:07 PM'}
    ${'a new alert'}    | ${'Overload'}    | ${'Motor 3'}     | ${true}  | ${`${NEW_ALERT_PREFIX}Overload. Motor 3. 3:07 PM`}
    ${'a long title'}   | ${long}          | ${'Motor 3'}     | ${false} | ${`${cut}. Motor 3. 3:07 PM ${SHORTENED_LABEL}`}
    ${'a long body'}    | ${'Overload'}    | ${long}          | ${true}  | ${`${NEW_ALERT_PREFIX}Overload. ${cut}. 3:07 PM ${SHORTENED_LABEL}`}
    ${'texts at limit'} | ${long.slice(1)} | ${long.slice(1)} | ${false} | ${`${long.slice(1)}. ${long.slice(1)}. 3:07 PM`}
  `('$case', ({ title, body, isNew, label }) => {
    const text = alertRowLabel(toAlertMessage({ Title: title, Message: body }), isNew, '3:07 PM');
    expect(text).toBe(label);
    expect(isNewRowLabel(text)).toBe(isNew);
  });

  it('says "new" only at the start of a label', () => {
    expect(isNewRowLabel(`Overload. ${NEW_ALERT_PREFIX}`)).toBe(false);
  });
});

describe('the part of a text a row shows', () => {
  it.each`
    case                               | text               | limit | shown             | isShortened
    ${'shorter than the limit'}        | ${'abc'}           | ${4}  | ${'abc'}          | ${false}
    ${'exactly the limit'}             | ${'abcd'}          | ${4}  | ${'abcd'}         | ${false}
    ${'one over the limit'}            | ${'abcde'}         | ${4}  | ${'abcd…'}        | ${true}
    ${'a cut after a space'}           | ${'ab  cdef'}      | ${4}  | ${'ab…'}          | ${true}
    ${'a cut inside a surrogate pair'} | ${'abc\u{1F525}d'} | ${4}  | ${'abc…'}         | ${true}
    ${'the first of all pairs'}        | ${'abc\u{10000}'}  | ${4}  | ${'abc…'}         | ${true}
    ${'the last of all pairs'}         | ${'abc\u{10FFFF}'} | ${4}  | ${'abc…'}         | ${true}
    ${'a cut after a surrogate pair'}  | ${'ab\u{1F525}d'}  | ${4}  | ${'ab\u{1F525}…'} | ${true}
  `('$case', ({ text, limit, shown, isShortened }) => {
    expect(shortened(text, limit)).toEqual({ shown, isShortened });
  });
});
