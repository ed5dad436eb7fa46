/*
 * Pins how raw sighting fields become shown values: times are written in a language's form and
 * read back, empty or missing fields fall back to a second one, and a received record is filtered
 * member by member. The cases call the functions directly on small literal inputs, so no app or
 * server has to be started. They share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { longDate, readDateAndTime, shortDate, timeOfDay } from './dates';
import { readWireTime } from './wireTime';
import { photoSource, readSighting, readSightingList, shownCategory, shownName, sightingTime } from './sightingRecord';

describe('times', () => {
  // Built from local date parts, and the expected texts show that same 09:46, so the rows hold in
  // whatever time zone they run.
  const instant = new Date(2012, 4, 15, 9, 46).getTime();

  it.each([
    ['fi', '15.05.2012', '09.46'],
    ['en', '15/05/2012', '9:46 AM'],
  ] as const)('%s shows %s %s and reads it back to the same instant', (language, date, time) => {
    expect([shortDate(instant, language), timeOfDay(instant, language)]).toEqual([date, time]);
    expect(readDateAndTime(date, time)).toBe(instant);
  });

  // PM adds twelve hours, so 09:46 PM gives 21:46. A dotted date with an AM time mixes two forms
  // and reads as undefined.
  it.each([
    ['15/05/2012', '09:46 PM', new Date(2012, 4, 15, 21, 46).getTime()],
    ['15.05.2012', '21.46', new Date(2012, 4, 15, 21, 46).getTime()],
    ['15.05.2012', '9:46 AM', undefined],
    ['', '', undefined],
  ])('"%s %s" reads as %s', (date, time, expected) => expect(readDateAndTime(date, time)).toBe(expected));

  it('an ISO text and milliseconds of the same instant read alike; an unreadable time shows as empty text', () => {
    expect(readWireTime('2012-04-26T10:34:32Z')).toBe(Date.UTC(2012, 3, 26, 10, 34, 32));
    expect(readWireTime(Date.UTC(2012, 3, 26, 10, 34, 32))).toBe(Date.UTC(2012, 3, 26, 10, 34, 32));
    expect(readWireTime('yesterday')).toBeUndefined();
    expect(shortDate(readWireTime('yesterday'), 'en')).toBe('');
    // 8.64e15 milliseconds is the furthest instant a JavaScript Date can hold; one more makes it
    // invalid.
    expect(longDate(8.64e15 + 1, 'fi')).toBe('');
  });
});

describe('shown values', () => {
  it.each([
    [{ dName: 'Shown', sightableName: 'Stored' }, 'Shown'],
    [{ dName: '', sightableName: 'Stored' }, 'Stored'],
    [{ sightableName: 'Stored' }, 'Stored'],
    [{}, ''],
  ])('name of %j is "%s"', (s, expected) => expect(shownName({ id: 1, ...s })).toBe(expected));

  // Digits sent as text count, so '3' wins over 5. With the flag set, the fallback to
  // `tarnwickType` is skipped even though a 5 is there.
  it.each([
    [{ dType: '3', tarnwickType: 5 }, false, 3],
    [{ tarnwickType: 5 }, false, 5],
    [{ tarnwickType: 5 }, true, undefined],
    [{ dType: 'x' }, false, undefined],
  ])('category of %j (dType only: %s) is %s', (s, displayOnly, expected) =>
    expect(shownCategory({ id: 1, ...s }, displayOnly)).toBe(expected),
  );

  it('a missing or zero sighting time gives the last update; an empty photo list the no-photo picture', () => {
    expect(sightingTime({ id: 1, sightingDate: 0, lastUpdated: 5000 })).toBe(5000);
    expect(sightingTime({ id: 1, lastUpdated: '1970-01-01T00:00:06Z' })).toBe(6000);
    expect(photoSource({ id: 1, images: [] })).toBe('images/diary/diary_no_image.png');
    expect(photoSource({ id: 1, images: [{ imageBytes: 'QQ==' }, { imageBytes: 'Qg==' }] })).toBe(
      'data:image/jpeg;base64,QQ==',
    );
  });

  it('a list keeps its order and drops entries without an id; a reply without a list is no list', () => {
    // The entry with only a name has no id to read and drops out with the null, while the text '1'
    // becomes the number 1.
    expect(readSightingList([{ id: 3 }, { name: 'x' }, null, { id: '1' }])?.map((s) => s.id)).toEqual([3, 1]);
    expect(readSightingList({ id: 3 })).toBeUndefined();
  });
});

describe('a received sighting', () => {
  it('keeps each member of its type and leaves out one of another type, as if it had not come', () => {
    const sent = {
      id: 7,
      dName: 'Wren',
      dLatinName: 42,
      dType: '2',
      tarnwickType: 2,
      tarnwickId: null,
      comment: ['not text'],
      publicSighting: 'false',
      identified: false,
      sightingDate: '2012-05-14T06:00:00Z',
      latitude: '60.1',
      longitude: 24.9,
      images: [{ imageBytes: 'AAAA' }, 'no photo'],
      userPassword: 'never kept',
    };
    // `toEqual` passes over members that are undefined, but one kept with a value, such as
    // `userPassword`, would fail here. The unreadable photo stays as an entry with empty bytes, so
    // later photos keep their places.
    expect(readSighting(sent)).toEqual({
      id: 7,
      dName: 'Wren',
      dType: '2',
      tarnwickType: 2,
      tarnwickId: null,
      identified: false,
      sightingDate: '2012-05-14T06:00:00Z',
      longitude: 24.9,
      images: [{ imageBytes: 'AAAA' }, { imageBytes: '' }],
    });
  });
});
