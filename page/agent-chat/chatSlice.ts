// The results-chat slice. Registered in the store now; conversations and
// messages arrive with the results chat.
import { createSlice } from '@reduxjs/toolkit';

export type ChatState = Record<string, never>;

export const chatSlice = createSlice({
  name: 'chat',
  initialState: (): ChatState => ({}),
  reducers: {},
});
