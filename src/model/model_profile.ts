import type { JsonValue } from '../data/json';
import { asObject, member } from '../data/json_fields';
import { recordClass } from '../data/reader';
import type { TolvaRepository } from '../data/tolva_repository';
import { type ProfileDetailsFields, type ProfileFields, profileWire } from '../data/wire';
import { ChangeNotifier } from '../toolkit/notifier';

export class ProfileDetails extends recordClass<ProfileDetailsFields>() {}

export class Profile extends recordClass<ProfileFields>() {}

/** The `profile` section: the profile texts with "details" nested. Fails naming the bad member. */
export function parseProfileSection(section: JsonValue, path = 'profile'): Profile {
  // "details" is looked at first, as a whole, and its texts are read after the profile's.
  member(asObject(section, path), 'details', path, asObject);
  const fields = profileWire.read(section, path);
  return new Profile({ ...fields, details: new ProfileDetails(fields.details) });
}

/** The signed-in student's profile; the app-wide instance is copied into, never replaced. */
export class ProfileModel extends ChangeNotifier {
  private _profile: Profile;

  constructor(profile: Profile) {
    super();
    this._profile = profile;
  }

  get profile(): Profile {
    return this._profile;
  }

  static empty(): ProfileModel {
    return new ProfileModel(
      new Profile({
        name: '-',
        npm: '-',
        academicYear: '-',
        degree: '-',
        faculty: '-',
        major: '-',
        ipk: '0.0',
        supervisor: '-',
        details: new ProfileDetails({
          phone: '-',
          email: '-',
          maritalStatus: '-',
          bloodType: '-',
          gender: '-',
          address: '-',
        }),
      }),
    );
  }

  /** Copies the repository's last parsed profile; without one nothing changes. */
  replace(repository: Pick<TolvaRepository, 'profileModel'>): void {
    const staged = repository.profileModel;
    if (!staged) return;
    this._profile = staged.profile;
    this.notifyListeners();
  }

  /** Loads the profile from the server, or from the store when the server cannot give one. */
  async update(repository: Pick<TolvaRepository, 'fetchProfile'>): Promise<void> {
    const fetched = await repository.fetchProfile();
    if (!fetched) return;
    this._profile = fetched.profile;
    this.notifyListeners();
  }
}
