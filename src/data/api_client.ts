import { apiUrl } from '../platform/env';
import {
  type HttpBytesResponse,
  type HttpResponse,
  httpGet,
  httpGetBytes,
  httpPost,
  httpPostForm,
  requestEarly,
} from '../platform/http';
import { Logger } from '../tools/logger';
import { ApiAnswer, ApiError, messageOf, pathOnly } from './api_answer';

export type RequestOptions = {
  method?: 'GET' | 'POST';
  /** The Bearer credential; without one the request carries no extra header. */
  bearer?: string;
  /** JSON text, sent as plain text; or a multipart form (the client sets its boundary). */
  body?: string | FormData;
};

/**
 * The request path to the portal API: every request goes through `_request` (or `_requestBytes`
 * for images), which knows nothing of the operations; `TolvaRepository` adds those.
 */
export class ApiClient extends Logger(Object) {
  /**
   * Sends one request to API_ENDPOINT + `path`. Answers whatever status came back; fails with
   * an `ApiError` (status null) when no answer arrived. Logs failures without tokens or bodies.
   */
  async _request(path: string, { method = 'GET', bearer, body }: RequestOptions = {}): Promise<ApiAnswer> {
    const url = apiUrl(path);
    const logged = pathOnly(path);
    const headers: Record<string, string> = bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` };
    let response: HttpResponse;
    try {
      if (method === 'GET') response = await httpGet(url, headers);
      else if (body instanceof FormData) response = await httpPostForm(url, body, headers);
      else response = await httpPost(url, body ?? '', headers);
    } catch (error) {
      this.logger.w(`${method} ${logged}: no answer (${messageOf(error)})`);
      throw new ApiError(null, logged, `${logged}: ${messageOf(error)}`, { cause: error });
    }
    if (response.status !== 200) this.logger.w(`${method} ${logged} answered ${response.status}`);
    return new ApiAnswer(response.status, logged, response.body);
  }

  /** GET of an image or other binary answer; anything but status 200 fails with an `ApiError`. */
  async _requestBytes(path: string, bearer?: string): Promise<Blob> {
    const url = apiUrl(path);
    const logged = pathOnly(path);
    const headers: Record<string, string> = bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` };
    let response: HttpBytesResponse;
    try {
      response = await httpGetBytes(url, headers);
    } catch (error) {
      this.logger.w(`GET ${logged}: no answer (${messageOf(error)})`);
      throw new ApiError(null, logged, `${logged}: ${messageOf(error)}`, { cause: error });
    }
    if (response.status !== 200) {
      this.logger.w(`GET ${logged} answered ${response.status}`);
      throw new ApiError(response.status, logged);
    }
    return response.body;
  }

  /** Asks for a public path now, at start-up; its next fetch takes the answer (see `requestEarly`). */
  static requestEarly(path: string): void {
    try {
      requestEarly(apiUrl(path));
    } catch {
      // No API address: the fetch itself says so, where start-up can show it.
    }
  }
}
