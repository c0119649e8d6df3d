/*
 * Checks how the JSON of a schedule section becomes a map of days to courses, and how
 * `ScheduleModel` takes over the schedule a repository has staged. The parser cases are written as
 * raw JSON text, which puts the order of the days and the exact spelling of the members under the
 * test's control. The model cases then cover a repository with nothing staged, one with a parsed
 * schedule, and one where a second parse fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonValue } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { parseScheduleSection, ScheduleModel } from './model_schedule';

/**
 * Returns text, not an object, so that cases can splice it into larger JSON. Overrides are spread
 * last and therefore win over the defaults.
 */
const course = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    name: 'Basis Data',
    lecturer: 'Dewi Lestari, M.T.',
    time_start: '07:30',
    time_end: '09:10',
    room: 'R.301',
    credit: 3,
    class: 'A',
    status: 'Wajib',
    ...overrides,
  });

const schedule = (text: string): JsonValue => decodeJson(text);

describe('parseScheduleSection', () => {
  // A null day disappears but an empty one keeps its key, and a key that is no weekday is ignored
  // even when it holds valid courses. In the backwards case the array inside the template joins
  // with commas, which gives valid JSON.
  it.each([
    ['only "wed" then "mon"', `{"wed": [${course()}], "mon": [${course()}]}`, ['mon', 'wed']],
    [
      'every day backwards',
      `{${['sun', 'sat', 'fri', 'thu', 'wed', 'tue', 'mon'].map((d) => `"${d}": []`)}}`,
      ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
    ],
    ['a null day', `{"mon": null, "tue": [${course()}]}`, ['tue']],
    ['an empty day', '{"fri": []}', ['fri']],
    ['an unknown key', `{"holiday": [${course()}], "sat": []}`, ['sat']],
    ['no days', '{}', []],
  ])('keeps the week order for %s', (_, text, days) => {
    // A Map lists its keys in insertion order, so comparing them as an array checks the order as
    // well as the content.
    expect([...parseScheduleSection(schedule(text)).keys()]).toEqual(days);
  });

  it('keeps a day’s courses in the server’s order, texts as received', () => {
    const parsed = parseScheduleSection(
      schedule(`{"mon": [${course({ name: ' Kalkulus ' })}, ${course({ name: 'Fisika', class: 'B' })}]}`),
    );
    const monday = parsed.get('mon') ?? [];
    expect(monday.map((c) => [c.name, c.className])).toEqual([
      [' Kalkulus ', 'A'],
      ['Fisika', 'B'],
    ]);
    // `time` is no wire member: the getter on `Course` builds it from the two times, so "07:30"
    // and "09:10" give "(07:30 - 09:10)".
    expect(monday[0]).toMatchObject({
      lecturer: 'Dewi Lestari, M.T.',
      timeStart: '07:30',
      timeEnd: '09:10',
      room: 'R.301',
      status: 'Wajib',
      time: '(07:30 - 09:10)',
    });
  });

  // Credit is the lenient member: numbers and null are turned into text, so null ends up as the
  // four-letter text "null" and not as a null value.
  it.each<[string, unknown, string]>([
    ['the number 3', 3, '3'],
    ['the text "3"', '3', '3'],
    ['null', null, 'null'],
    ['a fraction', 2.5, '2.5'],
  ])('keeps a credit of %s as the text %j', (_, credit, text) => {
    const parsed = parseScheduleSection(schedule(`{"tue": [${course({ credit })}]}`));
    expect(parsed.get('tue')?.[0].credit).toBe(text);
  });

  it('gives the text null for a missing credit', () => {
    // The match relies on `JSON.stringify` writing no spaces and on `credit` not being the last
    // member, so that cutting it with its comma leaves valid JSON.
    const withoutCredit = course().replace('"credit":3,', '');
    expect(parseScheduleSection(schedule(`{"tue": [${withoutCredit}]}`)).get('tue')?.[0].credit).toBe('null');
  });

  // Indexes in the path count from 0, so the second Monday course is "mon[1]". Null is refused for
  // `class` although `credit` accepts it, and an object with the key "0" does not pass for an
  // array.
  it.each([
    [`{"mon": [${course({ room: 301 })}]}`, 'schedule.mon[0].room: expected text, got number'],
    [`{"mon": [${course()}, ${course({ class: null })}]}`, 'schedule.mon[1].class: expected text, got null'],
    [
      `{"wed": [${course().replace('"lecturer":', '"teacher":')}]}`,
      'schedule.wed[0].lecturer: missing, expected text',
    ],
    [`{"thu": {"0": ${course()}}}`, 'schedule.thu: expected an array, got object'],
    ['[]', 'schedule: expected an object, got array'],
  ])('fails naming the member for %s', (text, message) => {
    expect(() => parseScheduleSection(schedule(text))).toThrow(message);
  });
});

describe('ScheduleModel', () => {
  it('starts with no days', () => {
    expect(ScheduleModel.empty().schedule.size).toBe(0);
  });

  it('does nothing and stays silent on replace when nothing was parsed', () => {
    const model = ScheduleModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(new TolvaRepository());
    expect(listener).not.toHaveBeenCalled();
    expect(model.schedule.size).toBe(0);
  });

  it('copies the parsed schedule on replace and notifies once', () => {
    const repository = new TolvaRepository();
    // `_parseSchedule` both returns the staged model and keeps it in the repository, where
    // `replace` finds it.
    const staged = repository._parseSchedule(schedule(`{"fri": [${course()}]}`));
    const model = ScheduleModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(repository);
    expect(listener).toHaveBeenCalledTimes(1);
    // The model takes over the contents while remaining its own object, which is why the listener
    // added earlier still hears the change.
    expect(model).not.toBe(staged);
    expect([...model.schedule.keys()]).toEqual(['fri']);
  });

  it('keeps the staged schedule when a later parse fails', () => {
    const repository = new TolvaRepository();
    const staged = repository._parseSchedule(schedule(`{"fri": [${course()}]}`));
    expect(() => repository._parseSchedule(schedule(`{"mon": [${course({ name: 1 })}]}`))).toThrow();
    // `toBe` compares identity: the failed parse must leave the very same staged object in place,
    // not an equal or emptied one.
    expect(repository.scheduleModel).toBe(staged);
  });
});
