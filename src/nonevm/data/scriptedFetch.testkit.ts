import type { FetchLike } from './staggeredFetch';

/** How a scripted URL answers: after `after` ms, with a status and JSON body, raw text, or a network error. */
export interface ScriptedReply {
  after: number;
  status?: number;
  body?: unknown;
  text?: string;
  error?: Error;
}

export interface ScriptedCall {
  url: string;
  init: RequestInit | undefined;
  /** Milliseconds since the fetch was created (fake timers move this). */
  at: number;
}

/**
 * A `fetch` for tests under fake timers: each URL answers as scripted, honours
 * the abort signal, and any URL without a script fails like an unreachable host.
 */
export function scriptedFetch(replies: Record<string, ScriptedReply>): { fetch: FetchLike; calls: ScriptedCall[] } {
  const calls: ScriptedCall[] = [];
  const start = Date.now();
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init, at: Date.now() - start });
    const reply = replies[url];
    if (!reply) return Promise.reject(new TypeError(`no reply scripted for ${url}`));
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const timer = setTimeout(() => {
        if (reply.error) reject(reply.error);
        else
          resolve(
            new Response(reply.text ?? JSON.stringify(reply.body ?? null), {
              status: reply.status ?? 200,
              headers: { 'content-type': 'application/json' },
            }),
          );
      }, reply.after);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('This operation was aborted', 'AbortError'));
      });
    });
  };
  return { fetch, calls };
}

/** Settles `promise` into a value or an error so fake-timer tests can inspect it later. */
export function track<T>(promise: Promise<T>): { value?: T; error?: Error; done: boolean } {
  const state: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => {
      state.value = value;
      state.done = true;
    },
    (error: Error) => {
      state.error = error;
      state.done = true;
    },
  );
  return state;
}
