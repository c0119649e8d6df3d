// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Portal, startPortal } from '../../portal/server.ts';
import { demoPassword, signIn } from '../../portal/testing.ts';
import { TolvaRepository } from '../data/tolva_repository';
import { dotenv } from '../platform/env';
import type { GallerySaver } from '../platform/gallery_saver';
import type { PermissionService, PermissionStatus } from '../platform/permissions';
import { configurePlatform } from '../platform/platform';
import { FileHandler } from './file_handler';

/**
 * The same value signs in, picks the card and names the saved image, so the expected messages and
 * the album entry can be derived from it.
 */
const npm = '20210001';
let portal: Portal;
let token: string;

// Port 0 lets the system pick a free port, so the portal's address is known once this has run and
// is read from `portal.url` afterwards.
beforeAll(async () => {
  portal = await startPortal({ port: 0 });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  portal.state.reset();
  // Loading replaces the whole environment, which is why a later test can remove the API address
  // by loading a text without it.
  dotenv.testLoad(`API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=ws://localhost:1\n`);
  token = await signIn(portal, npm, demoPassword(npm));
});

/** The device seams: an Android of `sdk` whose storage permission stands at `status`. */
function device(sdk: number, status: PermissionStatus, answer: PermissionStatus = status) {
  // The fake gallery fills this array in place, so a test can keep its reference and look at it
  // after the save.
  const saved: { bytes: Uint8Array; album: string; name: string }[] = [];
  const gallery: GallerySaver = {
    saveImage: vi.fn(async (image: Blob, { album, name }) => {
      saved.push({ bytes: new Uint8Array(await image.arrayBuffer()), album, name });
    }),
  };
  // `status` keeps its answer even after `request` was granted: the handler has to go by what the
  // request returned, not by a second look at the status.
  const permissions: PermissionService = {
    status: vi.fn(async () => status),
    request: vi.fn(async () => answer),
  };
  configurePlatform({ gallerySaver: gallery, permissions, deviceInfo: { androidSdkLevel: async () => sdk } });
  return { saved, gallery, permissions };
}

/** The card of `npm` as the card screen fetches it, with the session `session`. */
function card(session = token): () => Promise<Blob> {
  // Nothing is fetched until the returned function is called, so the handler can finish the
  // permission step first. The default `session` is read at each call and is therefore the current
  // test's token.
  const repository = new TolvaRepository();
  repository.token = session;
  return () => repository.fetchCard(npm);
}

describe('FileHandler.saveImage', () => {
  it('saves the card PNG into the album under the name, asking nothing on Android 13 and later', async () => {
    // SDK 33 is above 29, so the permission step ends before it looks at the status; "denied"
    // would stop the save if it were looked at.
    const { saved, permissions } = device(33, 'denied');
    expect(await new FileHandler().saveImage(npm, card())).toBe(`Berhasil menyimpan KTM ${npm}`);
    expect(saved).toHaveLength(1);
    expect(saved[0].album).toBe('Tolva');
    expect(saved[0].name).toBe(npm);
    // These four bytes open every PNG file, so the answer reached the gallery as binary data and
    // was not decoded as text.
    expect([...saved[0].bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(permissions.status).not.toHaveBeenCalled();
    expect(permissions.request).not.toHaveBeenCalled();
    const [request] = portal.state.requests().filter((r) => r.path === '/orvan/card');
    expect(request.query).toBe(`${npm}.png`);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  // SDK 29 is the last that needs the permission. With 28, "prompt" and "denied", the status is
  // neither refused for good nor granted, so the handler asks, gets "denied" and returns the
  // refusal text.
  it.each([
    // sdk, status, answer to the request, message, whether it asked
    [29, 'permanentlyDenied', 'permanentlyDenied', 'two lines', false],
    [28, 'prompt', 'denied', 'Gagal menyimpan KTM, izin penyimpanan ditolak', true],
    [29, 'prompt', 'granted', `Berhasil menyimpan KTM ${npm}`, true],
    [28, 'granted', 'granted', `Berhasil menyimpan KTM ${npm}`, false],
    // Android 11 and 12 save into the app's album without the permission, whatever its state.
    [32, 'permanentlyDenied', 'permanentlyDenied', `Berhasil menyimpan KTM ${npm}`, false],
  ] as const)(
    'on SDK %i with storage %s (answer %s) says %j',
    async (sdk, status, answer, message, asked) => {
      const { permissions } = device(sdk, status, answer);
      // The marker "two lines" keeps the line break of the real message out of the test's title.
      const expected =
        message === 'two lines'
          ? 'Gagal menyimpan KTM, izin penyimpanan ditolak.\nSilakan izinkan akses penyimpanan pada pengaturan perangkat untuk aplikasi ini'
          : message;
      expect(await new FileHandler().saveImage(npm, card())).toBe(expected);
      expect(vi.mocked(permissions.request).mock.calls.length > 0).toBe(asked);
    },
  );

  it('says the URL is empty before asking anything when the app has no API address', async () => {
    const { permissions } = device(30, 'prompt');
    dotenv.testLoad('SOCKET_ENDPOINT=ws://localhost:1\n');
    expect(await new FileHandler().saveImage(npm, card())).toBe('Gagal menyimpan KTM, URL kosong');
    expect(permissions.status).not.toHaveBeenCalled();
  });

  it('says it failed for an answer other than 200 and saves nothing', async () => {
    const { saved } = device(34, 'granted');
    // The portal refuses this session with a status, which gives the plain failure text; errors
    // without a status take the other branch.
    expect(await new FileHandler().saveImage(npm, card('not-a-session'))).toBe('Gagal menyimpan KTM');
    expect(saved).toEqual([]);
  });

  it('says there was an error when the connection drops or the gallery refuses', async () => {
    const { gallery } = device(34, 'granted');
    // A dropped connection brings no HTTP status, so it ends in the same text as a gallery error.
    portal.state.addFault({ path: '/orvan/card', drop: true });
    expect(await new FileHandler().saveImage(npm, card())).toBe('Error ketika menyimpan KTM');

    vi.mocked(gallery.saveImage).mockRejectedValueOnce(new Error('gallery full'));
    expect(await new FileHandler().saveImage(npm, card())).toBe('Error ketika menyimpan KTM');
  });
});
