/**
 * The table of network faults: every server call of every screen that talks to the server,
 * each met by every fault of `faults`, through a proxy that breaks the network on purpose.
 * Whatever the fault, the screen tells the user what its design says (a toast, or nothing), the
 * progress dialog goes away, what the user typed stays, the local data stays as it was, and the
 * same action succeeds once the network works again.
 * The scenarios live with the suites that run them (network_signin, network_forms,
 * network_matching), each with its own server and proxy so that they run side by side; this
 * module holds what a scenario is, the faults and `runFaultTable`, which turns a list of
 * scenarios into one parametrised test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { User } from '../../src/data_storage/user';
import type { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { pictureCapture } from '../../src/platform/capture';
import * as logModule from '../../src/platform/log';
import * as toast from '../../src/platform/toast';
import * as settings from '../../src/settings';
import { type Account, registerAccount, storeCurrentUser } from '../helpers/accounts';
import type { TempDatabase } from '../helpers/db';
import type { DevServer } from '../helpers/dev_server';
import type { Fault, FaultProxy, RequestMatch } from '../helpers/fault_proxy';
import { awaitRepliesOutsideAct, dialogGone, dialogShowing, patience, typeInto } from '../helpers/queries';
import { currentRoute } from '../helpers/render';
import { faultProxySuite } from '../helpers/server_suite';
import { type RequestWatch, type StoredState, storedState, valueOf, watchRequests } from './support';

const internetMessage = 'Please check your internet connection and try again';
const unexpectedMessage = 'An unexpected error occured';
/** The request time-out while a stall is tested (the setting's default is 30 s). */
const stallTimeoutMs = 1000;

// ---- One case: what a scenario builds up and checks ------------------------------------------

export interface Case {
  server: DevServer;
  proxy: FaultProxy;
  temp: TempDatabase;
  account: Account | null;
  user: User | null;
  deck: ProfileDetailsResponse[];
  /** What the user typed or chose, by field. */
  typed: Record<string, string>;
  /** Values the scenario keeps between its steps. */
  notes: Record<string, string>;
}

export function userOf(c: Case): User {
  if (c.user === null) throw new Error('no signed-in user was prepared');
  return c.user;
}

export async function typeAll(c: Case, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    await typeInto(label, text);
    c.typed[label] = text;
  }
}

export function expectTypedKept(c: Case): void {
  for (const [label, text] of Object.entries(c.typed)) expect([label, valueOf(label)]).toEqual([label, text]);
}

export async function routeBecomes(name: string): Promise<void> {
  await waitFor(() => expect(currentRoute().name).toBe(name), patience);
}

export async function currentToken(c: Case): Promise<string | null> {
  return (await c.temp.db.getCurrentUser())?.token ?? null;
}

export async function signedInAccount(c: Case, fill?: (u: User) => void): Promise<void> {
  c.account = await registerAccount(c.server);
  c.user = await storeCurrentUser(c.temp.db, c.account, fill);
}

// ---- Scenarios: one server call of one screen ----------------------------------------------

type Reaction = 'toast' | 'silent';

export interface Scenario {
  screen: string;
  call: string;
  request: RequestMatch;
  /** The request just before this one in the same sequence (a refusal starts after its reply). */
  after?: RequestMatch;
  /** The success status of the call. */
  success?: number;
  /** A well-formed success body: the "wrong kinds" fault sends it with the kind of every value changed. */
  sample: unknown;
  reaction: Reaction;
  /** False when the call's success reply counts whatever its body: faults in that body are no failure. */
  successBodyRead?: boolean;
  /** Accounts and stored data. */
  prepare?(c: Case): Promise<void>;
  /** Renders the screen (which starts the call unless `start` is given) and fills it in. */
  arrive(c: Case): Promise<void>;
  /** Starts the call. */
  start?(c: Case): Promise<void>;
  /** What the failure leaves on screen, besides the typed values (also does what a user would do next). */
  afterFailure?(c: Case): Promise<void>;
  /** The stored state after the failure, when it is not simply the state before. */
  storedAfterFailure?(c: Case, before: StoredState, after: StoredState): Promise<void>;
  /** Does the same again with the network back; it succeeds. */
  retry(c: Case): Promise<void>;
}

export const city = { id: 3, name: 'Lagos', country: { id: 1, name: 'Nigeria' } };
export const profileSample = {
  id: 12,
  profile_photo: '/media/p.png',
  email: 'ada@example.org',
  first_name: 'Ada',
  last_name: 'Okafor',
  city,
  business_name: 'Ada Ltd',
  job_title: 'CTO',
  short_introduction: 'Builds things.',
  specialties: [{ id: 1, name: 'Design', slug: 'design' }],
  looking_for: [{ id: 2, name: 'Investors', slug: 'investors' }],
  completed: true,
};

// ---- Faults ---------------------------------------------------------------------------------

/** The same value with the kind of every text, number and truth value changed. */
function withWrongKinds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withWrongKinds);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withWrongKinds(v)]));
  }
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value;
}

interface FaultCase {
  name: string;
  fault(s: Scenario): Fault;
  /** The toast of the screens that show one. */
  message: string;
  /** A success status with a broken body. */
  inSuccessBody?: boolean;
}

const faults: FaultCase[] = [
  { name: 'server down', fault: () => ({ kind: 'refused' }), message: internetMessage },
  { name: 'reset mid-reply', fault: () => ({ kind: 'reset' }), message: internetMessage },
  {
    name: 'stalled past the time-out',
    fault: () => ({ kind: 'stall' }),
    message: internetMessage,
  },
  {
    name: 'status 500',
    fault: () => ({
      kind: 'reply',
      status: 500,
      body: '<h1>Server Error (500)</h1>',
      contentType: 'text/html',
    }),
    message: unexpectedMessage,
  },
  {
    name: 'invalid JSON',
    fault: (s) => ({
      kind: 'reply',
      status: s.success ?? 200,
      body: JSON.stringify(s.sample).slice(0, -3) + ',,',
    }),
    message: unexpectedMessage,
    inSuccessBody: true,
  },
  {
    name: 'wrong kinds',
    fault: (s) => ({
      kind: 'reply',
      status: s.success ?? 200,
      body: JSON.stringify(withWrongKinds(s.sample)),
    }),
    message: unexpectedMessage,
    inSuccessBody: true,
  },
];

// ---- The run --------------------------------------------------------------------------------

/** One parametrised test over the scenarios given, each against every fault. */
export function runFaultTable(part: Scenario[], opts: { seedProfiles: number }): void {
  jest.setTimeout(60_000);
  awaitRepliesOutsideAct();

  const suite = faultProxySuite({ seedProfiles: opts.seedProfiles });
  let requests: RequestWatch;
  let errors: string[];

  beforeEach(() => {
    requests = watchRequests(suite.proxy.baseUrl);
    // Picture capture has no implementation under Node.
    jest.spyOn(pictureCapture, 'capture').mockResolvedValue('data:image/png;base64,AAAA');
    // A warning or error React reports during a case (an update after unmount, a failed effect) fails it.
    errors = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.map(String).join(' '));
    });
  });

  afterEach(() => requests.restore());

  const table = part.flatMap((s) =>
    faults
      .filter((f) => !(f.inSuccessBody && s.successBodyRead === false))
      .map((f) => [`${s.screen}, ${s.call}`, f.name, s, f] as [string, string, Scenario, FaultCase]),
  );

  test.each(table)('%s: %s', async (_call, _fault, scenario, fault) => {
    const c: Case = {
      server: suite.server,
      proxy: suite.proxy,
      temp: suite.database,
      account: null,
      user: null,
      deck: [],
      typed: {},
      notes: {},
    };
    const toasts = jest.spyOn(toast, 'showToast');
    const logLines = jest.spyOn(logModule, 'log');
    const kind = fault.fault(scenario).kind;
    if (kind === 'stall') jest.replaceProperty(settings, 'requestTimeoutMs', stallTimeoutMs);

    await scenario.prepare?.(c);
    const { method = 'GET', path } = scenario.request;
    const arm = () => suite.proxy.fail(scenario.request, fault.fault(scenario), { after: scenario.after });
    let before: StoredState;
    let armed: ReturnType<typeof arm>;
    const settledBefore = requests.settled(method, path);
    if (scenario.start === undefined) {
      before = await storedState(suite.database);
      armed = arm();
      await scenario.arrive(c);
    } else {
      await scenario.arrive(c);
      before = await storedState(suite.database);
      armed = arm();
      await scenario.start(c);
    }

    // The faulted request is over (refused, cut, timed out or answered), and the screen is usable.
    await waitFor(() => expect(requests.settled(method, path)).toBeGreaterThan(settledBefore), patience);
    await dialogGone();
    await act(async () => {
      await storedState(suite.database);
    });
    if (kind !== 'refused') expect(armed.hits()).toBeGreaterThanOrEqual(1);

    switch (scenario.reaction) {
      case 'toast':
        await waitFor(
          () => expect(toasts).toHaveBeenCalledWith(fault.message, { position: 'bottom' }),
          patience,
        );
        expect(await screen.findByText(fault.message)).toBeOnTheScreen();
        expect(toasts).toHaveBeenCalledTimes(1);
        expect(logLines).not.toHaveBeenCalled();
        break;
      case 'silent':
        expect(toasts).not.toHaveBeenCalled();
        expect(logLines).not.toHaveBeenCalled();
        break;
    }
    expect(dialogShowing()).toBe(false);
    expectTypedKept(c);
    await scenario.afterFailure?.(c);

    const after = await storedState(suite.database);
    if (scenario.storedAfterFailure) await scenario.storedAfterFailure(c, before, after);
    else expect(after).toEqual(before);

    await suite.proxy.heal();
    await scenario.retry(c);
    await dialogGone();
    expect(errors).toEqual([]);
  });
}
