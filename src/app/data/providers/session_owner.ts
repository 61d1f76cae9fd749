import { atom, type PrimitiveAtom } from '../../core/state/atoms';
import type { SessionOwner } from '../remote/session_guard';

// Who keeps the session of a store: its session controller, which puts itself here when it
// starts. The repositories' gateway client is wrapped in that controller's rule (see
// `sessionApiProvider`); a store with no controller (tests of the data layer alone) sends
// requests as they are.

export const sessionOwner: PrimitiveAtom<SessionOwner | undefined> = /* @__PURE__ */ atom<
  SessionOwner | undefined
>(undefined);
