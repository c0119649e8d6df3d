/*
 * Tests the grade page from its pure helpers up to the rendered screen. Filled records start as
 * JSON text and pass through decodeJson and parseGradeSection, so the models under test have the
 * shape the parser yields. The helper cases check letter counts, colours, contrast and semester
 * order; the screen cases mount a model in a registry and find elements by test id or accessible
 * name. Order is part of many expectations: counts follow the record's own semester order, while
 * the drop-down follows text order.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { colors, recordColors } from '../components/theme';
import { createAppRegistry } from '../data/app_provider';
import { decodeJson } from '../data/json';
import { type Grade, GradeModel, parseGradeSection } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { lightColor } from '../test_colors';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { _getGradeColor, _getGradeMap, gradePalette } from './grades_chart';
import { GradeScreen, sortedSemesterIds } from './screen_grades';

/**
 * Credit and value stay the same whatever the letter, so a "B+" record also carries "3.00"; the
 * tests vary the letter and, where it matters, the name.
 */
const grade = (letter: string, name = `Mata kuliah ${letter}`) => ({
  name,
  lecturer: 'Dosen',
  credit: 3,
  grade: letter,
  value: '3.00',
});

/**
 * Takes letters per semester id. Ids such as "20221" are integer-like object keys, which
 * JavaScript lists in ascending order however they were written, so a test that needs another
 * order has to use gradesOf or JSON text.
 */
function gradeModel(semesters: Record<string, string[]>, years: Array<{ id: string; name: string }> = []) {
  const section = {
    ipk: '3.10',
    credit: 42,
    grades: Object.fromEntries(
      Object.entries(semesters).map(([id, letters]) => [id, letters.map((l) => grade(l))]),
    ),
    years,
  };
  return new GradeModel(parseGradeSection(decodeJson(JSON.stringify(section))));
}

const json = (value: unknown) => JSON.stringify(value);

/** Semesters in the order given, whatever their ids look like. */
function gradesOf(semesters: Array<[string, string[]]>) {
  // Each semester becomes one member of the JSON text, and joining them keeps the array's order:
  // "20231" given before "20221" is still first when parsed.
  const members = semesters.map(([id, letters]) => `${json(id)}: ${json(letters.map((l) => grade(l)))}`);
  return parseGradeSection(
    decodeJson(`{"ipk": "-", "credit": 0, "grades": {${members.join(',')}}, "years": []}`),
  ).grades;
}

/**
 * The expected counts are pairs rather than an object, so that their order is part of the
 * expectation.
 */
type GradeMapCase = { semesters: Array<[string, string[]]>; map: Array<[string, number]> };

describe('_getGradeMap', () => {
  // In the first case the letters arrive as B, A, B, C, which gives B 2, A 1, C 1 in order of
  // first occurrence. A "-" is not counted. The third case puts "20231" before "20221" and expects
  // B+ first, so counting must not sort the semesters.
  it.each<GradeMapCase>([
    {
      semesters: [
        ['20221', ['B', 'A']],
        ['20222', ['B', 'C']],
      ],
      map: [
        ['B', 2],
        ['A', 1],
        ['C', 1],
      ],
    },
    { semesters: [['20221', ['-', 'A', '-']]], map: [['A', 1]] },
    {
      semesters: [
        ['20231', ['B+', 'AB']],
        ['20221', ['AB', 'A']],
      ],
      map: [
        ['B+', 1],
        ['AB', 2],
        ['A', 1],
      ],
    },
    { semesters: [['20221', []]], map: [] },
    { semesters: [], map: [] },
  ])('%j', ({ semesters, map }) => {
    // Spread into an array because toEqual compares two Maps without regard to the order of their
    // entries.
    expect([..._getGradeMap(gradesOf(semesters))]).toEqual(map);
  });
});

describe('_getGradeColor', () => {
  it.each([
    ['A', '#FFC107'],
    ['B', '#FF9800'],
    ['C', '#FF5722'],
    ['D', '#F44336'],
    ['E', '#E91E63'],
  ])('%s is %s', (letter, color) => {
    expect(lightColor(_getGradeColor(letter) ?? '')).toBe(color);
  });

  it('knows no colour for any other letter', () => {
    // "B+" must not fall back to the colour of B, and "a" shows that case matters. "constructor"
    // and "toString" are inherited by plain objects, so a bare property lookup would return a
    // function for them.
    for (const letter of ['B+', 'AB', 'a', 'F', '', 'constructor', 'toString']) {
      expect(_getGradeColor(letter)).toBeUndefined();
    }
  });
});

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits each: "#FF9800" gives FF, 98 and 00,
    // scaled to 1, about 0.596 and 0.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light; 0.596 becomes
      // about 0.31.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top of the fraction, so the order of the arguments does not matter
  // and the ratio is at least 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('gradePalette', () => {
  // Every letter the awkward records can hold, and more than the palette has colours.
  const letters = ['B+', 'A', 'AB', 'T', 'K', 'A-', 'B', 'C+', 'BC', 'E', 'D+', 'C', 'D', 'F', 'G', 'H'];

  // Five of the sixteen letters keep their fixed colours, which leaves eleven that must each get a
  // different one even after the listed extras run out.
  it('keeps the five letter colours and gives every letter a colour of its own', () => {
    const palette = gradePalette(letters);
    expect(palette.size).toBe(letters.length);
    // The map's size only shows that every letter has an entry; the set of values would be smaller
    // than the list if two letters shared a colour.
    expect(new Set(palette.values()).size).toBe(letters.length);
    for (const letter of ['A', 'B', 'C', 'D', 'E']) expect(palette.get(letter)).toBe(_getGradeColor(letter));
  });

  // T takes the first extra colour, A uses its own without spending one, so B+ gets the second;
  // the repeated T adds nothing.
  it('hands out the other colours in order of first occurrence, whatever else is in the chart', () => {
    expect([...gradePalette(['T', 'A', 'B+', 'T'])]).toEqual([
      ['T', recordColors.gradeOthers[0]],
      ['A', recordColors.gradeA],
      ['B+', recordColors.gradeOthers[1]],
    ]);
  });

  it.each(recordColors.gradeOthers)('%s carries the white count and stands out on the page', (color) => {
    // WCAG level AA asks for 4.5 between normal text and its background, and for 3 between a
    // graphic and what surrounds it.
    expect(contrast(color, lightColor(colors.onPrimary))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(color, lightColor(colors.surface))).toBeGreaterThanOrEqual(3);
    expect(['A', 'B', 'C', 'D', 'E'].map(_getGradeColor)).not.toContain(color);
  });
});

describe('sortedSemesterIds', () => {
  // Text is compared character by character, so "100" comes before "20221" and "9" comes last. The
  // map's values play no part.
  it('sorts by text, not by number', () => {
    const ids = new Map([
      ['20231', 1],
      ['20221', 1],
      ['20222', 1],
      ['9', 1],
      ['100', 1],
    ]);
    expect(sortedSemesterIds(ids)).toEqual(['100', '20221', '20222', '20231', '9']);
  });
});

/**
 * GradeScreen and its parts take their data from GradeModel, so the other models can stay empty.
 * The route's transition is set after the spread, so it wins over one in the settings.
 */
function mount(model: GradeModel) {
  const registry = createAppRegistry({
    newsModel: new NewsModel(),
    scheduleModel: ScheduleModel.empty(),
    gradeModel: model,
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
  });
  render(
    <RegistryScope registry={registry}>
      <Navigator
        onGenerateRoute={(settings) => pageRoute(() => <GradeScreen />, { ...settings, transition: 'none' })}
      />
    </RegistryScope>,
  );
}

/**
 * queryAll gives an empty list instead of throwing when there are no cards; the names come in
 * document order.
 */
const shownNames = () => screen.queryAllByTestId('nameKey').map((element) => element.textContent);

describe('GradeScreen', () => {
  it('without semesters: the placeholder panel and the grey ring, no drop-down and no list', () => {
    mount(GradeModel.empty());
    expect(screen.getByTestId('ipkKey')).toHaveTextContent('-');
    expect(screen.getByTestId('sksKey')).toHaveTextContent('0');
    expect(screen.getByTestId('chartKey')).toHaveAccessibleName('Distribusi nilai: belum ada nilai');
    expect(screen.queryByTestId('semesterSelectorKey')).toBeNull();
    expect(screen.queryAllByTestId('gradeCard')).toEqual([]);
  });

  it('offers the semesters in text order, labels one without a name "Unknown", and switches the list', () => {
    // Written as JSON text: a JavaScript object would put the numeric-looking ids in number order.
    const model = new GradeModel(
      parseGradeSection(
        decodeJson(`{
          "ipk": "2.47", "credit": 120,
          "grades": {
            "20231": [${json(grade('B+', 'Struktur Baja'))}, ${json(grade('-', 'Tugas Akhir'))}],
            "20221": [${json(grade('A', 'Mekanika Tanah'))}, ${json(grade('B', 'Hidrologi'))}],
            "20222": [${json(grade('AB', 'Beton'))}]
          },
          "years": [{ "id": "20221", "name": "2022/2023 Ganjil" }, { "id": "20222", "name": "2022/2023 Genap" }]
        }`),
      ),
    );
    mount(model);
    const selector = screen.getByTestId('semesterSelectorKey');
    expect(selector).toHaveTextContent('2022/2023 Ganjil');
    expect(shownNames()).toEqual(['Mekanika Tanah', 'Hidrologi']);
    const chart = screen.getByTestId('chartKey');
    // Counted in record order, so B+ from "20231" leads although the page opens on "20221"; the
    // "-" of "Tugas Akhir" is left out.
    expect(chart).toHaveAccessibleName('Distribusi nilai: B+ 1, A 1, B 1, AB 1');

    // MUI's Select opens on mouse down, not on click, and draws its options in a popup outside the
    // selector, hence the search by role.
    fireEvent.mouseDown(selector);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      '2022/2023 Ganjil',
      '2022/2023 Genap',
      'Unknown',
    ]);
    expect(screen.getByTestId('gradeSemesterItem_20231')).toHaveTextContent('Unknown');

    fireEvent.click(options[2]);
    expect(shownNames()).toEqual(['Struktur Baja', 'Tugas Akhir']);
    // A course without a letter still has its card, though the chart does not count it.
    expect(screen.getAllByTestId('gradeKey').map((element) => element.textContent)).toEqual(['B+', '-']);
    // The panel and the chart cover all semesters, whichever is chosen.
    expect(screen.getByTestId('ipkKey')).toHaveTextContent('2.47');
    expect(screen.getByTestId('sksKey')).toHaveTextContent('120');
    expect(chart).toHaveAccessibleName('Distribusi nilai: B+ 1, A 1, B 1, AB 1');
  });

  it('names every letter of the ring in a list, each with its count and its own colour', () => {
    // Across both semesters this makes B+ 2, A 2, AB 1 and T 1; the "-" gets no legend entry.
    mount(gradeModel({ '20221': ['B+', 'A', 'AB'], '20222': ['A', '-', 'T', 'B+'] }));
    const legend = screen.getByRole('list', { name: 'Keterangan distribusi nilai' });
    const items = within(legend).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['B+ (2)', 'A (2)', 'AB (1)', 'T (1)']);
    const swatches = items.map(
      (item) => getComputedStyle(within(item).getByTestId('gradeLegendSwatch')).backgroundColor,
    );
    expect(new Set(swatches).size).toBe(4);
  });

  it('has no legend while there are no grades', () => {
    mount(GradeModel.empty());
    expect(screen.queryByRole('list', { name: 'Keterangan distribusi nilai' })).toBeNull();
  });

  it('shows a grade card with credit, letter and numeric value as text', () => {
    const record = gradeModel({ '20211': ['A'] });
    mount(record);
    const card = screen.getByTestId('gradeCard');
    const only: Grade = record.grades.get('20211')![0];
    expect(within(card).getByTestId('nameKey')).toHaveTextContent(only.name);
    expect(within(card).getByTestId('lecturerKey')).toHaveTextContent('Dosen');
    expect(within(card).getByTestId('creditKey')).toHaveTextContent('3');
    expect(within(card).getByTestId('gradeKey')).toHaveTextContent('A');
    // The value stays text all the way from the record; as a number, 3.00 would print as 3.
    expect(within(card).getByTestId('numericKey')).toHaveTextContent('3.00');
  });
});
