// Questions and helpers for the tests of the wrong-question book and the favourites.
import { settle, type FakeService } from './fake';
import type { PracticeState } from '../pages/practice/practice';

export const q = (id: string, leixin: string, stda: unknown, extra: Record<string, unknown> = {}) => ({
  status: '1',
  id,
  leixin,
  wenti: `题${id}`,
  wentida: 'A、甲\nB、乙\nC、丙\nD、丁',
  stda,
  ...extra,
});

/** What a drawing does to the state: the rules of the answer view. */
export const draw = (s: PracticeState) => s.beforeDraw();

export async function open<S extends PracticeState>(svc: FakeService, make: () => S, endpoint: string, first: unknown): Promise<S> {
  svc.json(endpoint, first);
  const s = make();
  s.initState();
  await settle();
  draw(s);
  return s;
}

/** Chooses an answer the way the views would: ticks, a radio row or the text typed. */
export function answer(s: PracticeState, daan: string): void {
  const letter = (ch: string) => 'ABCDEFGHI'.indexOf(ch);
  if (s.q.leixin === '2') {
    s.a.ticks.forEach((on, i) => on && s.a.tick(i, false));
    for (const ch of daan) s.a.tick(letter(ch), true);
  } else if (s.q.leixin === '1') {
    s.a.chooseOption(letter(daan));
  } else if (s.q.leixin === '3') {
    s.a.chooseTruth(daan === '1' ? 1 : 0);
  } else {
    s.a.type(daan);
  }
}

export const listRequests = (svc: FakeService, endpoint: string) => svc.sent(endpoint).map((r) => r.fields);
