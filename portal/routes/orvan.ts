import type { OkAnswer, TokenAnswer } from '../../src/data/wire.ts';
import { stringifyOrdered } from '../ordered_json.ts';
import { verifyPassword } from '../passwords.ts';
import { renderCard } from '../render/card.ts';
import {
  bearerToken,
  decoded,
  failure,
  isRecord,
  json,
  jsonBody,
  type Reply,
  type RequestContext,
  type Route,
  sessionOf,
} from '../router.ts';
import type { Student } from '../sample_data.ts';

const SESSION_REFUSED = 'Sesi tidak valid, silakan masuk kembali';

/** The signed-in student of the request, or the 401 answer. */
function signedIn(context: RequestContext): Student | Reply {
  const session = sessionOf(context);
  const student = session && context.state.studentByNpm(session.npm);
  return student ?? failure(401, SESSION_REFUSED);
}

function isReply(value: Student | Reply): value is Reply {
  return 'status' in value;
}

/**
 * The student an image request names, for its own holder only: a session may fetch its own
 * photo and card, nobody else's. `npm` null: the query names nobody.
 */
function ownNpm(context: RequestContext, npm: string | null): Student | Reply {
  const student = signedIn(context);
  if (isReply(student)) return student;
  if (npm === null) return failure(404, 'Tidak ditemukan');
  if (npm !== student.npm) return failure(403, 'Akses ditolak');
  return student;
}

const cards = new WeakMap<Student, Buffer>();

function cardOf(context: RequestContext, student: Student): Buffer {
  let card = cards.get(student);
  if (!card) {
    const photo = student.photo === null ? null : (context.state.data.photos.get(student.photo) ?? null);
    card = renderCard(student, photo?.contentType === 'image/png' ? photo.bytes : null);
    cards.set(student, card);
  }
  return card;
}

export const orvanRoutes: Route[] = [
  {
    method: 'GET',
    path: '/orvan/version',
    handle: ({ state }) =>
      json(200, { data: { version: state.versions.version, minimal: state.versions.minimal } }),
  },
  {
    method: 'POST',
    path: '/orvan/login',
    async handle(context) {
      const body = jsonBody(context);
      if (!isRecord(body) || typeof body.username !== 'string' || typeof body.password !== 'string') {
        return failure(400, 'Permintaan harus berisi username dan password');
      }
      const student = context.state.studentByLogin(body.username);
      const valid = await verifyPassword(body.password, student?.passwordHash ?? null);
      if (!student || !valid) return failure(401, 'NPM/username atau password salah');
      return json(200, { data: { token: context.state.createSession(student.npm) } } satisfies TokenAnswer);
    },
  },
  {
    method: 'GET',
    path: '/orvan/check',
    handle: (context) =>
      sessionOf(context)
        ? json(200, { ok: true } satisfies OkAnswer)
        : json(403, { ok: false } satisfies OkAnswer),
  },
  {
    method: 'GET',
    path: '/orvan/student',
    handle(context) {
      const student = signedIn(context);
      if (isReply(student)) return student;
      return { status: 200, jsonText: `{"data":${stringifyOrdered(student.record)}}` };
    },
  },
  {
    method: 'GET',
    path: '/orvan/profile',
    handle(context) {
      const student = signedIn(context);
      if (isReply(student)) return student;
      return { status: 200, jsonText: `{"data":${stringifyOrdered(student.profile)}}` };
    },
  },
  {
    method: 'GET',
    path: '/orvan/photo',
    handle(context) {
      const student = ownNpm(context, decoded(context.query));
      if (isReply(student)) return student;
      const photo = student.photo === null ? undefined : context.state.data.photos.get(student.photo);
      if (!photo) return failure(404, 'Foto tidak ditemukan');
      return { status: 200, bytes: photo.bytes, contentType: photo.contentType };
    },
  },
  {
    method: 'GET',
    path: '/orvan/card',
    handle(context) {
      const query = decoded(context.query);
      const npm = query?.endsWith('.png') ? query.slice(0, -'.png'.length) : null;
      const student = ownNpm(context, npm);
      if (isReply(student)) return student;
      return { status: 200, bytes: cardOf(context, student), contentType: 'image/png' };
    },
  },
  {
    method: 'POST',
    path: '/orvan/logout',
    handle(context) {
      const token = bearerToken(context.headers);
      if (!context.state.session(token) || token === null)
        return json(401, { ok: false, message: SESSION_REFUSED });
      const body = jsonBody(context);
      if (!isRecord(body) || !(typeof body.token === 'string' || body.token === null)) {
        return json(400, { ok: false, message: 'Permintaan harus berisi token chat atau null' });
      }
      context.state.endSession(token);
      return json(200, { ok: true } satisfies OkAnswer);
    },
  },
];
