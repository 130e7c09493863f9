import type { SessionSlice, SliceCreator } from '../types';

export const createSessionSlice: SliceCreator<SessionSlice> = () => ({
  loggedIn: false,
  token: undefined,
  user: undefined,
  authLoading: false,
  emailCodeSending: false,
});
