/*
 * Checks how the JSON of a profile section becomes a `Profile`, and how `ProfileModel` takes one
 * in. The parser tests edit a copy of one valid sample, push it through JSON text and compare the
 * result or the error message. The model tests attach a listener before calling `replace` or
 * `update`, since the rule under test has two halves: an arriving profile is stored and announced
 * once, while a missing one leaves both the data and the listeners alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonValue } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { ProfileModel, parseProfileSection } from './model_profile';

/**
 * Keys here are the wire names, such as `academic_year`; the parsed objects expected below carry
 * the camelCase field names instead.
 */
const profileJson = {
  name: 'Budi Santoso',
  npm: '20210001',
  academic_year: '2021',
  degree: 'S1',
  faculty: 'Fakultas Teknik',
  major: 'Teknik Informatika',
  ipk: '3.43',
  supervisor: 'Dr. Hendra Gunawan, M.T.',
  details: {
    phone: '081234567890',
    email: 'budi@student.tirtanala.ac.id',
    marital_status: 'Belum Menikah',
    blood_type: 'O',
    gender: 'Laki-laki',
    address: 'Jl. Kenanga No. 12',
  },
};

/**
 * The parameter type is widened with `Record<string, unknown>` so that a case can delete a member
 * or give it the wrong type. Without an argument the section stays valid.
 */
const section = (
  changes: (json: typeof profileJson & Record<string, unknown>) => void = () => {},
): JsonValue => {
  // The deep clone keeps an edit, even one inside `details`, from leaking into the next case.
  const json = structuredClone(profileJson);
  changes(json);
  // Going through text means a deleted member is truly absent when the parser sees it.
  return decodeJson(JSON.stringify(json));
};

describe('parseProfileSection', () => {
  it('reads every profile and detail text as received', () => {
    // The spaces around the name must survive, as nothing is trimmed. `toEqual` compares fields
    // and not classes, so plain literals can stand against the record instances.
    expect(parseProfileSection(section((json) => (json.name = '  Budi  ')))).toEqual({
      name: '  Budi  ',
      npm: '20210001',
      academicYear: '2021',
      degree: 'S1',
      faculty: 'Fakultas Teknik',
      major: 'Teknik Informatika',
      ipk: '3.43',
      supervisor: 'Dr. Hendra Gunawan, M.T.',
      details: {
        phone: '081234567890',
        email: 'budi@student.tirtanala.ac.id',
        maritalStatus: 'Belum Menikah',
        bloodType: 'O',
        gender: 'Laki-laki',
        address: 'Jl. Kenanga No. 12',
      },
    });
  });

  // Each row holds the title, the edit and the expected message. The path in a message starts at
  // the default "profile", uses the wire name of the member and grows with nesting, as in
  // "profile.details.phone".
  it.each<[string, (json: Record<string, unknown>) => void, string]>([
    ['an NPM sent as a number', (json) => (json.npm = 20210001), 'profile.npm: expected text, got number'],
    ['an IPK sent as a number', (json) => (json.ipk = 3.43), 'profile.ipk: expected text, got number'],
    [
      'no academic year',
      (json) => delete json.academic_year,
      'profile.academic_year: missing, expected text',
    ],
    ['no details', (json) => delete json.details, 'profile.details: missing, expected an object'],
    ['details as text', (json) => (json.details = '-'), 'profile.details: expected an object, got text'],
    [
      'a phone sent as a number',
      (json) => (json.details = { ...profileJson.details, phone: 812 }),
      'profile.details.phone: expected text, got number',
    ],
  ])('fails on %s, naming the member', (_, change, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; a string given to
    // `toThrow` only has to be contained in the message.
    expect(() => parseProfileSection(section(change))).toThrow(message);
  });
});

describe('ProfileModel', () => {
  it('starts with "-" everywhere except an IPK of "0.0"', () => {
    // `details` is split off because its texts are all "-", while the outer fields include the
    // differing IPK.
    const { details, ...profile } = ProfileModel.empty().profile;
    expect(Object.values(details).every((text) => text === '-')).toBe(true);
    expect(profile).toEqual({
      name: '-',
      npm: '-',
      academicYear: '-',
      degree: '-',
      faculty: '-',
      major: '-',
      ipk: '0.0',
      supervisor: '-',
    });
  });

  it('does nothing and stays silent on replace when nothing was parsed', () => {
    const model = ProfileModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(new TolvaRepository());
    expect(listener).not.toHaveBeenCalled();
    expect(model.profile.npm).toBe('-');
  });

  it('copies the parsed profile on replace and notifies once', () => {
    const repository = new TolvaRepository();
    // This stages the profile that `replace` reads from `repository.profileModel`; without it
    // `replace` would return early.
    repository._parseProfile(section());
    const model = ProfileModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(repository);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.profile.npm).toBe('20210001');
  });

  describe('update', () => {
    // Only `fetchProfile` is stubbed, so `update` runs without a network. A null answer stands for
    // no profile from either the server or the store.
    function repositoryAnswering(answer: ProfileModel | null) {
      const repository = new TolvaRepository();
      const fetchProfile = vi.spyOn(repository, 'fetchProfile').mockResolvedValue(answer);
      return { repository, fetchProfile };
    }

    it('copies a fetched profile and notifies', async () => {
      const fetched = new ProfileModel(parseProfileSection(section()));
      const { repository, fetchProfile } = repositoryAnswering(fetched);
      const model = ProfileModel.empty();
      const listener = vi.fn();
      model.addListener(listener);
      // The new profile is set and announced only after the fetch resolves, so the checks below
      // depend on this await.
      await model.update(repository);
      expect(fetchProfile).toHaveBeenCalledTimes(1);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(model.profile.major).toBe('Teknik Informatika');
    });

    it('keeps the profile and stays silent when there is none to fetch', async () => {
      const { repository } = repositoryAnswering(null);
      const model = ProfileModel.empty();
      const listener = vi.fn();
      model.addListener(listener);
      await model.update(repository);
      expect(listener).not.toHaveBeenCalled();
      expect(model.profile.npm).toBe('-');
    });
  });
});
