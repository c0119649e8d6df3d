import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TolvaRepository } from '../data/tolva_repository';
import { Profile, ProfileDetails, ProfileModel } from '../model/model_profile';
import { dotenv } from '../platform/env';
import { configurePlatform } from '../platform/platform';
import { mountArea } from './area_test_support';
import { StudentCardScreen } from './screen_card';
import { ProfileScreenNavigator } from './screen_profile';

function profileOf(name: string, details: Partial<ProfileDetails> = {}): ProfileModel {
  return new ProfileModel(
    new Profile({
      name,
      npm: '20190042',
      academicYear: '2019',
      degree: 'S1',
      faculty: '',
      major: '<b>Teknik</b> Sipil',
      ipk: '2.47',
      supervisor: '',
      details: new ProfileDetails({
        phone: '',
        email: 'andi@example.ac.id',
        maritalStatus: ' ',
        bloodType: 'AB',
        gender: 'Laki-laki',
        address: 'Jl. Veteran',
        ...details,
      }),
    }),
  );
}

describe('the profile pages', () => {
  it('shows the ten detail rows in order, values as text, a blank value as "-"', async () => {
    const area = mountArea((key) => <ProfileScreenNavigator navigatorKey={key} />);
    act(() => area.registry.get(ProfileModel).replace({ profileModel: profileOf('') }));
    // The repository has no session, so the photo request fails and its box stays empty.
    await userEvent.click(screen.getByTestId('detailKey'));
    const detail = await screen.findByRole('heading', { name: 'Profil Mahasiswa' });
    const page = detail.closest('[data-sliver-header]')!.parentElement!;
    const value = (key: string) => within(page).getByTestId(key).textContent;
    expect(
      ['nameKey', 'npmKey', 'majorKey', 'facultyKey', 'phoneKey', 'emailKey', 'statusKey', 'genderKey'].map(
        value,
      ),
    ).toEqual(['-', '20190042', '<b>Teknik</b> Sipil', '-', '-', 'andi@example.ac.id', '-', 'Laki-laki']);
    expect(within(page).queryByText('Teknik')).toBeNull();
    const rows = within(page).getByTestId('addressKey').parentElement!.parentElement!.children;
    expect([...rows].map((row) => row.firstElementChild?.textContent)).toEqual([
      'Mahasiswa',
      'NPM',
      'Prodi',
      'Fakultas',
      'Nomor HP',
      'Email',
      'Status',
      'Jenis Kelamin',
      'Golongan Darah',
      'Alamat',
    ]);
    expect(within(page).queryByRole('img', { name: 'Foto mahasiswa' })).toBeNull();
  });

  it('opens the portal pages through the URL opener', async () => {
    dotenv.testLoad(
      'API_ENDPOINT=https://portal.example.ac.id\nSOCKET_ENDPOINT=wss://portal.example.ac.id\n',
    );
    const launch = vi.fn(async () => true);
    configurePlatform({ urlLauncher: { launch } });
    mountArea((key) => <ProfileScreenNavigator navigatorKey={key} />);
    for (const key of ['tosKey', 'privacyPolicyKey', 'contactUsKey'])
      await userEvent.click(screen.getByTestId(key));
    expect(launch.mock.calls).toEqual([
      ['https://portal.example.ac.id/terms-of-service'],
      ['https://portal.example.ac.id/privacy-policy'],
      ['https://portal.example.ac.id/contact-us'],
    ]);
  });
});

describe('the student card before and without an image', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps the round buttons inactive and the field empty and read-only until the view reports a scale', () => {
    const fetchCard = vi
      .spyOn(TolvaRepository.prototype, 'fetchCard')
      .mockReturnValue(new Promise<Blob>(() => {}));
    mountArea(() => <StudentCardScreen />);
    expect(fetchCard).toHaveBeenCalledWith('-');
    for (const key of ['zoomInKey', 'zoomOutKey', 'saveKey']) expect(screen.getByTestId(key)).toBeDisabled();
    const field = screen.getByTestId('scaleKey');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Memuat KTM')).toBeInTheDocument();
  });

  it('shows the failure panel, never a broken image, when the card cannot be fetched', async () => {
    vi.spyOn(TolvaRepository.prototype, 'fetchCard').mockRejectedValue(new Error('/orvan/card answered 404'));
    mountArea(() => <StudentCardScreen />);
    await screen.findByText('KTM tidak ditemukan');
    expect(screen.getByText('Silakan hubungi tim support melalui fitur chat')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kartu Tanda Mahasiswa' })).toBeNull();
  });
});
