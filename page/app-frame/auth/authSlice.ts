// The signed-in user and the progress of every account request. Tokens live
// in storage only ("token", "refreshToken", "user"), never in the store.
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { backendJson, HttpFailure } from '../http';
import {
  clearSessionStorage,
  readStoredUser,
  readStored,
  REFRESH_TOKEN_KEY,
  removeStored,
  TOKEN_KEY,
  USER_KEY,
  writeStored,
} from './stored-session';

export type Role = 'user' | 'supplier' | 'admin';

export interface UserRecord {
  id: string;
  email?: string;
  fullName?: string;
  name?: string;
  role?: Role | (string & {});
  orgRole?: 'admin' | 'member' | (string & {});
  type?: string;
  language?: string;
  company?: string;
  address?: string;
  phoneNumber?: string;
  country?: string;
  postalCode?: string;
  companyId?: string;
  azureAdOid?: string;
  acsUserId?: string;
  profileImg?: { url?: string };
  [key: string]: unknown;
}

export interface RequestProgress {
  loading: boolean;
  error: string | null;
  message: string | null;
}

export interface AuthState {
  user: UserRecord | null;
  isLoading: boolean;
  isSuccess: boolean;
  isError: boolean;
  error: string;
  forgot: RequestProgress;
  reset: RequestProgress;
  otp: RequestProgress & { resending: boolean };
}

const idle = (): RequestProgress => ({ loading: false, error: null, message: null });

export function initialAuthState(): AuthState {
  return {
    user: readStoredUser<UserRecord>(),
    isLoading: false,
    isSuccess: false,
    isError: false,
    error: '',
    forgot: idle(),
    reset: idle(),
    otp: { ...idle(), resending: false },
  };
}

function failureText(err: unknown, order: ('error' | 'message')[]): string {
  if (err instanceof HttpFailure) {
    for (const key of order) {
      const v = err.field(key);
      if (v) return v;
    }
    return err.message;
  }
  return err instanceof Error ? err.message : String(err);
}

interface LoginAnswer {
  result: { user: UserRecord; token: string; refreshToken?: string };
  [key: string]: unknown;
}

export interface Credentials {
  email: string;
  password: string;
}

type Reject = { rejectValue: string };

export const registration = createAsyncThunk<unknown, Record<string, unknown>, Reject>(
  'auth/registration',
  async (request, { rejectWithValue }) => {
    try {
      return await backendJson('/api/v1/users/registration', { method: 'POST', body: request });
    } catch (err) {
      return rejectWithValue(failureText(err, ['message']));
    }
  },
);

export const login = createAsyncThunk<LoginAnswer, Credentials, Reject>(
  'auth/login',
  async (credentials, { dispatch, rejectWithValue }) => {
    let answer: LoginAnswer;
    try {
      answer = await backendJson<LoginAnswer>('/api/v1/users/login', { method: 'POST', body: credentials });
    } catch (err) {
      return rejectWithValue(failureText(err, ['error', 'message']));
    }
    const result = answer?.result;
    if (!result || typeof result.token !== 'string' || !result.token || !result.user) {
      return rejectWithValue('The sign-in answer carries no session');
    }
    removeStored(TOKEN_KEY, USER_KEY);
    writeStored(TOKEN_KEY, result.token);
    if (result.refreshToken) writeStored(REFRESH_TOKEN_KEY, result.refreshToken);
    writeStored(USER_KEY, JSON.stringify(result.user));
    dispatch(authSlice.actions.setUser(result.user));
    return answer;
  },
);

export const NO_TOKEN = 'No token found';
export const UNAUTHORIZED = 'Unauthorized';

export const getMe = createAsyncThunk<{ result: UserRecord }, void, Reject>(
  'auth/getMe',
  async (_arg, { rejectWithValue }) => {
    const token = readStored(TOKEN_KEY);
    if (!token) return rejectWithValue(NO_TOKEN);
    try {
      return await backendJson<{ result: UserRecord }>('/api/v1/users/get-me', { token });
    } catch (err) {
      if (err instanceof HttpFailure && err.status === 403) return rejectWithValue(UNAUTHORIZED);
      return rejectWithValue(failureText(err, ['message']));
    }
  },
);

export const logout = createAsyncThunk<{ message: string }, void>('auth/logout', async () => {
  // Everything up to the first await runs inside dispatch: a caller that
  // navigates away right after dispatching finds the session already gone.
  const token = readStored(TOKEN_KEY);
  removeStored(TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY);
  clearSessionStorage();
  try {
    await backendJson('/api/v1/users/logout', { method: 'POST', body: {}, token });
  } catch {
    // the local session is already gone; the backend's answer changes nothing
  }
  return { message: 'Logged out' };
});

function messageRequest<A>(type: string, toPath: (arg: A) => string, toBody: (arg: A) => unknown) {
  return createAsyncThunk<{ message?: string }, A, Reject>(type, async (arg, { rejectWithValue }) => {
    try {
      return await backendJson<{ message?: string }>(toPath(arg), { method: 'POST', body: toBody(arg) });
    } catch (err) {
      return rejectWithValue(failureText(err, ['message']));
    }
  });
}

export const forgotPassword = messageRequest<{ email: string }>(
  'auth/forgotPassword',
  () => '/api/v1/users/forgot-password',
  ({ email }) => ({ email }),
);

export const resetPassword = messageRequest<{ token: string; newPassword: string; confirmPassword: string }>(
  'auth/resetPassword',
  // the reset token goes into the path as one segment
  ({ token }) => `/api/v1/users/reset-password/${encodeURIComponent(token)}`,
  ({ newPassword, confirmPassword }) => ({ newPassword, confirmPassword }),
);

export const verifyOtp = messageRequest<{ email: string; otpCode: string }>(
  'auth/verifyOtp',
  () => '/api/v1/users/verify-otp',
  ({ email, otpCode }) => ({ email, otpCode }),
);

export const resendOtp = messageRequest<{ email: string }>(
  'auth/resendOtp',
  () => '/api/v1/users/resend-otp',
  ({ email }) => ({ email }),
);

const textOf = (action: { payload?: unknown; error?: { message?: string } }): string =>
  typeof action.payload === 'string' ? action.payload : (action.error?.message ?? 'Request failed');

export const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    setUser: (state, action: PayloadAction<UserRecord | null | undefined>) => {
      state.user = action.payload ?? null;
    },
    clearState: (state) => {
      state.user = null;
      state.isLoading = false;
      state.isSuccess = false;
      state.isError = false;
      state.error = '';
    },
    loading: (state) => {
      state.isLoading = false;
    },
    loginStatus: (state) => {
      state.isSuccess = false;
      state.error = '';
      state.isError = false;
      state.isLoading = false;
    },
    clearForgotState: (state) => {
      state.forgot = idle();
    },
    clearResetState: (state) => {
      state.reset = idle();
    },
    clearOtpState: (state) => {
      state.otp = { ...idle(), resending: false };
    },
  },
  extraReducers: (builder) => {
    const started = (state: AuthState) => {
      state.isLoading = true;
      state.isError = false;
      state.error = '';
    };
    const failed = (state: AuthState, action: { payload?: unknown; error?: { message?: string } }) => {
      state.isLoading = false;
      state.isError = true;
      state.error = textOf(action);
    };
    builder
      .addCase(registration.pending, started)
      .addCase(registration.fulfilled, (state) => {
        state.isLoading = false;
      })
      .addCase(registration.rejected, failed)
      .addCase(login.pending, started)
      .addCase(login.fulfilled, (state, action) => {
        state.isLoading = false;
        state.isSuccess = true;
        state.user = action.payload.result.user;
      })
      .addCase(login.rejected, failed)
      .addCase(getMe.pending, started)
      .addCase(getMe.fulfilled, (state, action) => {
        state.user = action.payload?.result ?? null;
        state.isLoading = false;
      })
      .addCase(getMe.rejected, (state, action) => {
        state.isLoading = false;
        state.user = null;
        const text = textOf(action);
        if (text !== NO_TOKEN && text !== UNAUTHORIZED) {
          state.isError = true;
          state.error = text;
        }
      })
      .addCase(logout.pending, (state) => {
        state.isLoading = true;
      })
      .addCase(logout.fulfilled, (state) => {
        state.user = null;
        state.isLoading = false;
        state.isSuccess = true;
      });
    for (const [thunk, key] of [
      [forgotPassword, 'forgot'],
      [resetPassword, 'reset'],
      [verifyOtp, 'otp'],
    ] as const) {
      builder
        .addCase(thunk.pending, (state) => {
          state[key].loading = true;
          state[key].error = null;
          state[key].message = null;
        })
        .addCase(thunk.fulfilled, (state, action) => {
          state[key].loading = false;
          state[key].message = action.payload?.message ?? null;
        })
        .addCase(thunk.rejected, (state, action) => {
          state[key].loading = false;
          state[key].error = textOf(action);
        });
    }
    builder
      .addCase(resendOtp.pending, (state) => {
        state.otp.resending = true;
      })
      .addCase(resendOtp.fulfilled, (state, action) => {
        state.otp.resending = false;
        state.otp.message = action.payload?.message ?? null;
      })
      .addCase(resendOtp.rejected, (state, action) => {
        state.otp.resending = false;
        state.otp.error = textOf(action);
      });
  },
});

export const { setUser, clearState, loading, loginStatus, clearForgotState, clearResetState, clearOtpState } =
  authSlice.actions;

export default authSlice.reducer;
