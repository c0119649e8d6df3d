/*
 * Lets tests steer and inspect a running portal over HTTP: versions, faults, sessions, the request
 * log and a reset. Handlers check the input where needed and leave the work to the PortalState
 * that the other routes also use, so a change made here shows in the portal's later answers.
 */
import { FaultError } from '../faults.ts';
import { failure, isRecord, json, jsonBody, type Route } from '../router.ts';

/** The control API's prefix; the university's paths never begin with it. */
export const CONTROL_PREFIX = '/__portal/';

/**
 * Shared by several routes, so it must not be modified once returned.
 */
const done = json(200, { ok: true });

function isBuild(value: unknown): value is number {
  // Beyond safe integers the number the app reads back is no longer the one set.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export const controlRoutes: Route[] = [
  {
    method: 'GET',
    path: '/__portal/versions',
    handle: ({ state }) => json(200, { data: state.versions }),
  },
  {
    method: 'POST',
    path: '/__portal/versions',
    handle(context) {
      const body = jsonBody(context);
      if (!isRecord(body) || !isBuild(body.version) || !isBuild(body.minimal)) {
        return failure(400, '"version" and "minimal" must be whole build numbers');
      }
      context.state.setVersions({ version: body.version, minimal: body.minimal });
      return json(200, { data: context.state.versions });
    },
  },
  {
    method: 'GET',
    path: '/__portal/faults',
    handle: ({ state }) => json(200, { data: state.pendingFaults() }),
  },
  {
    method: 'POST',
    path: '/__portal/faults',
    handle(context) {
      // A FaultError means the description sent was wrong, so its message goes back with a 400;
      // anything else is passed on. An unreadable body reaches addFault as undefined.
      try {
        return json(200, { data: context.state.addFault(jsonBody(context)) });
      } catch (error) {
        if (error instanceof FaultError) return failure(400, error.message);
        throw error;
      }
    },
  },
  {
    method: 'DELETE',
    path: '/__portal/faults',
    handle({ state }) {
      state.clearFaults();
      return done;
    },
  },
  {
    method: 'POST',
    path: '/__portal/sessions/invalidate',
    handle(context) {
      const body = jsonBody(context);
      // A body that is no JSON object leaves both names undefined and is refused below.
      const token = isRecord(body) ? body.token : undefined;
      const npm = isRecord(body) ? body.npm : undefined;
      // Only a missing member counts as not given; an explicit null is refused. One of the two is
      // enough, and both may be sent.
      const valid = (value: unknown) => value === undefined || typeof value === 'string';
      if (!valid(token) || !valid(npm) || (token === undefined && npm === undefined)) {
        return failure(400, 'name a session by "token" or a student by "npm"');
      }
      return json(200, { data: { invalidated: context.state.invalidateSessions({ token, npm }) } });
    },
  },
  {
    method: 'GET',
    path: '/__portal/requests',
    // Sent as it is, without the "data" wrapper that the versions and faults have.
    handle: ({ state }) => json(200, state.requests()),
  },
  {
    method: 'DELETE',
    path: '/__portal/requests',
    handle({ state }) {
      state.clearRequests();
      return done;
    },
  },
  {
    method: 'POST',
    path: '/__portal/reset',
    handle({ state }) {
      // Also brings back the sample news and student records after a test has replaced them.
      state.reset();
      return done;
    },
  },
];
