/**
 * Shared steps of the onboarding and account-form tests: a recording proxy in front of the
 * development server, a signed-up user, the picker's answers, and drop-down helpers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen } from '@testing-library/react-native';

import { imagePicker, type PickedImage } from '../../src/platform/image_picker';
import { type Account, registerAccount } from '../helpers/accounts';
import type { DevServer } from '../helpers/dev_server';
import { installNodeFetch } from '../helpers/http_fixture';

export interface ProxiedRequest {
  method: string;
  /** The path below the API root, e.g. "locations/cities/". */
  path: string;
  body: string;
}

export type CannedReply = { status: number; body: unknown };

/**
 * Forwards every request to the development server and records it. A canned reply set for a
 * method and path answers those requests instead, without asking the server.
 */
export interface RecordingProxy {
  origin: string;
  /** The origin followed by "/api/", the shape of the service base URL. */
  baseUrl: string;
  requests: ProxiedRequest[];
  /** How many requests with this method and path came in. */
  count(method: string, path: string): number;
  /** The bodies of the requests with this method and path, parsed. */
  bodies(method: string, path: string): Record<string, unknown>[];
  answer(method: string, path: string, reply: CannedReply | null): void;
  /** Holds the requests with this method and path (recorded at once) until the returned call. */
  hold(method: string, path: string): () => void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  installNodeFetch();
  const requests: ProxiedRequest[] = [];
  const canned = new Map<string, CannedReply>();
  const held = new Map<string, (() => void)[]>();
  const targetUrl = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const method = req.method ?? '';
      const url = req.url ?? '';
      const path = url.startsWith('/api/') ? url.slice('/api/'.length) : url;
      requests.push({ method, path, body: body.toString('utf8') });
      const key = `${method} ${path}`;
      const respond = () => {
        const reply = canned.get(key);
        if (reply) {
          res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.body));
          return;
        }
        const upstream = http.request(
          {
            host: targetUrl.hostname,
            port: targetUrl.port,
            method,
            path: url,
            headers: { ...req.headers, host: targetUrl.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => {
          res.writeHead(502);
          res.end();
        });
        upstream.end(body);
      };
      const waiting = held.get(key);
      if (waiting) waiting.push(respond);
      else respond();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const matching = (method: string, path: string) =>
    requests.filter((r) => r.method === method && r.path === path);
  return {
    origin,
    baseUrl: `${origin}/api/`,
    requests,
    count: (method, path) => matching(method, path).length,
    bodies: (method, path) =>
      matching(method, path).map((r) => JSON.parse(r.body) as Record<string, unknown>),
    answer(method, path, reply) {
      if (reply === null) canned.delete(`${method} ${path}`);
      else canned.set(`${method} ${path}`, reply);
    },
    hold(method, path) {
      const key = `${method} ${path}`;
      const waiting: (() => void)[] = [];
      held.set(key, waiting);
      return () => {
        if (held.get(key) === waiting) held.delete(key);
        for (const respond of waiting.splice(0)) respond();
      };
    },
    reset() {
      requests.length = 0;
      canned.clear();
      // Requests still held go on.
      for (const waiting of held.values()) for (const respond of waiting.splice(0)) respond();
      held.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}

let accounts = 0;

/** A newcomer's account, with an address in lower case as the server gives it back. */
export function signUp(server: DevServer): Promise<Account> {
  accounts += 1;
  const email = `onboarding${accounts}.${process.pid}@example.com`;
  return registerAccount(server, { email, password: 'Kettle-Harbour-42' });
}

/** Lets the gallery picker answer these results, one per call, in order. */
export function pickerAnswers(...results: (PickedImage | null)[]): jest.SpyInstance {
  const spy = jest.spyOn(imagePicker, 'pickFromGallery');
  for (const result of results) spy.mockResolvedValueOnce(result);
  return spy;
}

export function isDisabled(element: { props: { accessibilityState?: { disabled?: boolean } } }): boolean {
  return element.props.accessibilityState?.disabled === true;
}

/** Opens a drop-down by its label and picks the entry with this text. */
export async function choose(dropDownLabel: string, entry: string): Promise<void> {
  await fireEvent.press(screen.getByRole('combobox', { name: dropDownLabel }));
  await fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

/** The texts of a drop-down's entries (opens and closes it). */
export async function entriesOf(dropDownLabel: string): Promise<string[]> {
  await fireEvent.press(screen.getByRole('combobox', { name: dropDownLabel }));
  const texts = (await screen.findAllByRole('menuitem')).map((item) => String(item.props.accessibilityLabel));
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  return texts;
}

/** The entry a drop-down shows as its value, or null. */
export function shownValue(dropDownLabel: string): string | null {
  const value = screen.getByRole('combobox', { name: dropDownLabel }).props.accessibilityValue as
    { text?: string } | undefined;
  return value?.text ?? null;
}
