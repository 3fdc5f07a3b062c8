// Server answers for MSW handlers, and the wait that lets an answer reach the screen.
import { act } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { jsonEncode, type JsonValue } from '../platform/json';
import { server } from './msw';

/**
 * A JSON answer as the server writes it (bigints as integers). A text is sent as it is, so a
 * test can send a body that is not JSON.
 */
export function json(body: JsonValue, status = 200): Response {
  return new HttpResponse(typeof body === 'string' ? body : jsonEncode(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
}

/** Lets an answer travel through the HTTP layer and the screen's continuation. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

/** Answers POSTs to `url` with `answer` and keeps the bodies that were sent, in order. */
export function answerPosts(url: string, answer: () => Response | Promise<Response>): string[] {
  const bodies: string[] = [];
  server.use(
    http.post(url, async ({ request }) => {
      bodies.push(await request.text());
      return answer();
    }),
  );
  return bodies;
}
