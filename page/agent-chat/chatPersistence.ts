// Last middleware of the store: passes every action on first, then mirrors the
// chat slice's conversation and message actions to chatHistoryApi. The
// mirroring arrives with the results chat; until then it only passes actions on.
import type { Middleware } from '@reduxjs/toolkit';

export const chatPersistence: Middleware = () => (next) => (action) => next(action);
