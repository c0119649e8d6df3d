import { asObject, asText, type JsonValue, member } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { ChangeNotifier } from '../toolkit/notifier';
import type { Registry } from '../toolkit/registry';

export class ProfileDetails {
  readonly phone: string;
  readonly email: string;
  readonly maritalStatus: string;
  readonly bloodType: string;
  readonly gender: string;
  readonly address: string;

  constructor(fields: ProfileDetails) {
    this.phone = fields.phone;
    this.email = fields.email;
    this.maritalStatus = fields.maritalStatus;
    this.bloodType = fields.bloodType;
    this.gender = fields.gender;
    this.address = fields.address;
  }
}

export class Profile {
  readonly name: string;
  readonly npm: string;
  readonly academicYear: string;
  readonly degree: string;
  readonly faculty: string;
  readonly major: string;
  readonly ipk: string;
  readonly supervisor: string;
  readonly details: ProfileDetails;

  constructor(fields: Profile) {
    this.name = fields.name;
    this.npm = fields.npm;
    this.academicYear = fields.academicYear;
    this.degree = fields.degree;
    this.faculty = fields.faculty;
    this.major = fields.major;
    this.ipk = fields.ipk;
    this.supervisor = fields.supervisor;
    this.details = fields.details;
  }
}

/** The `profile` section: the profile texts with "details" nested. Fails naming the bad member. */
export function parseProfileSection(section: JsonValue, path = 'profile'): Profile {
  const object = asObject(section, path);
  const details = member(object, 'details', path, asObject);
  const text = (name: string) => member(object, name, path, asText);
  const detail = (name: string) => member(details, name, `${path}.details`, asText);
  return new Profile({
    name: text('name'),
    npm: text('npm'),
    academicYear: text('academic_year'),
    degree: text('degree'),
    faculty: text('faculty'),
    major: text('major'),
    ipk: text('ipk'),
    supervisor: text('supervisor'),
    details: new ProfileDetails({
      phone: detail('phone'),
      email: detail('email'),
      maritalStatus: detail('marital_status'),
      bloodType: detail('blood_type'),
      gender: detail('gender'),
      address: detail('address'),
    }),
  });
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
  async update(registry: Registry): Promise<void> {
    const fetched = await registry.get(TolvaRepository).fetchProfile();
    if (!fetched) return;
    this._profile = fetched.profile;
    this.notifyListeners();
  }
}
