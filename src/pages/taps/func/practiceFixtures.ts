// Questions and helpers for the tests of the wrong-question book and the favourites.
import { _leixinPanduan } from '../../../common/question';
import { settle, type FakeService } from '../../../test/fake';
import type { PracticeState } from './practice';

/**
 * Extra fields are spread last, so a test can replace a default such as status or wentida, not
 * just add to it.
 */
export const q = (id: string, leixin: string, stda: unknown, extra: Record<string, unknown> = {}) => ({
  status: '1',
  id,
  leixin,
  wenti: `题${id}`,
  wentida: 'A、甲\nB、乙\nC、丙\nD、丁',
  stda,
  ...extra,
});

export const draw = (s: PracticeState) => _leixinPanduan(s.q, s.a, s.cfg.screen, () => undefined);

/**
 * The reply is scripted before initState, which sends the request; the state is handed back only
 * after the reply has been handled and one drawing made.
 */
export async function open<S extends PracticeState>(svc: FakeService, make: () => S, endpoint: string, first: unknown): Promise<S> {
  svc.json(endpoint, first);
  const s = make();
  s.initState();
  await settle();
  draw(s);
  return s;
}

/** Chooses an answer the way the views would. */
export function answer(s: PracticeState, daan: string): void {
  if (s.q.leixin === '2') {
    // All ticks are cleared first so an earlier choice does not linger: "AC" then sets ticks 0 and
    // 2 only.
    s.a.ticks = s.a.ticks.map(() => false);
    for (const ch of daan) s.a.ticks['ABCDEFGHI'.indexOf(ch)] = true;
  } else {
    s.a.daan = daan;
  }
}

export const listRequests = (svc: FakeService, endpoint: string) => svc.sent(endpoint).map((r) => r.fields);

