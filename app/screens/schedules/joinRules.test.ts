import { applyChoice, type RangeField } from './joinRules';

const begin = new Date(2030, 4, 1, 8, 30, 45);
const end = new Date(2030, 4, 3, 18, 5, 7);
// What a picker reports: in date mode the day counts, in time mode the time of day.
const chosen = new Date(2031, 0, 20, 23, 59, 1);

describe('applyChoice', () => {
  it.each<[RangeField, Date, Date]>([
    ['beginDate', new Date(2031, 0, 20, 8, 30, 45), end],
    ['beginTime', new Date(2030, 4, 1, 23, 59, 1), end],
    ['endDate', begin, new Date(2031, 0, 20, 18, 5, 7)],
    ['endTime', begin, new Date(2030, 4, 3, 23, 59, 1)],
  ])('%s', (field, newBegin, newEnd) => {
    expect(applyChoice({ begin, end }, field, chosen)).toEqual({ begin: newBegin, end: newEnd });
  });

  it('accepts an end before the begin unchanged', () => {
    const early = new Date(2020, 0, 1, 1, 2, 3);
    expect(applyChoice({ begin, end }, 'endDate', early).end).toEqual(
      new Date(2020, 0, 1, 18, 5, 7),
    );
  });
});
