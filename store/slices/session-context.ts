import { userApi } from '../../api/user-api';
import type { TokenResponse, UserRecord } from '../../api/types';
import { newestWins, type Line } from '../newest-wins';
import type { SliceCreator, StoreState } from '../types';

type SliceArgs = Parameters<SliceCreator<unknown>>;

/** What the session, organisation and template actions share beyond the store's own fields. */
export type SessionContext = {
  /**
   * Begins anew whenever a session begins or ends. An answer for an older session is dropped, so a
   * late reply can neither bring back a token after sign-out nor hand one user's records to the next.
   */
  session: Line;
  /** Begins anew at every organisation change, so a read started before one cannot undo it. */
  tenantChanges: Line;
  /**
   * Reads the user record and writes what `onAnswer` makes of it, unless the session has ended or
   * the answer to a later read was written first. Failures are reported by the client.
   */
  refreshUser: (onAnswer: (user: UserRecord) => Partial<StoreState>) => void;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Answers are the platform's; only values of the right kind reach the store (the token goes into a
// header and into secure storage, both of which take text only).
export const tokenOf = (answer: TokenResponse | undefined): string | undefined =>
  typeof answer?.token === 'string' && answer.token !== '' ? answer.token : undefined;

export const listOf = <T>(page: { data?: T[] } | undefined): T[] =>
  Array.isArray(page?.data) ? page.data : [];

export function createSessionContext(...[set, , api]: SliceArgs): SessionContext {
  const session = newestWins();
  api.subscribe((now, before) => {
    if (now.loggedIn !== before.loggedIn) session.begin();
  });

  // User-info reads may overlap (sign-in, then a quick switch).
  const userReads = newestWins();

  return {
    session,
    tenantChanges: newestWins(),
    refreshUser: (onAnswer) => {
      const live = session.latest();
      const read = userReads.begin();
      userApi.getUserInfo().then(
        (answer) => {
          if (!live.isNewest() || !isRecord(answer) || !read.claim()) return;
          set(onAnswer(answer));
        },
        () => undefined,
      );
    },
  };
}
