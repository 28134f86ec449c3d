// Keyboard input on an X display as a user gives it (the XTest extension,
// through Python's ctypes and the X libraries Chromium itself needs), for
// tests of what the browser draws outside the page, such as its dialogs.
import { spawnSync } from 'node:child_process';

const SCRIPT = `
import ctypes, sys
x11 = ctypes.CDLL('libX11.so.6')
xtst = ctypes.CDLL('libXtst.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XStringToKeysym.restype = ctypes.c_ulong
x11.XStringToKeysym.argtypes = [ctypes.c_char_p]
x11.XKeysymToKeycode.restype = ctypes.c_ubyte
x11.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
xtst.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]
x11.XFlush.argtypes = [ctypes.c_void_p]
x11.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
d = x11.XOpenDisplay(sys.argv[1].encode())
if not d:
    sys.exit('cannot open display ' + sys.argv[1])
for name in sys.argv[2:]:
    code = x11.XKeysymToKeycode(d, x11.XStringToKeysym(name.encode()))
    if not code:
        sys.exit('no key for ' + name)
    xtst.XTestFakeKeyEvent(d, code, 1, 0)
    xtst.XTestFakeKeyEvent(d, code, 0, 0)
    x11.XSync(d, 0)
`;

/** Presses and releases keys by their X names ("Return", "Escape", "a", "space"). */
export function pressKeys(display: string, keys: string[]): void {
  const run = spawnSync('/usr/bin/python3', ['-c', SCRIPT, display, ...keys], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`X input failed: ${run.stderr || run.error?.message}`);
}

/** The X key names that type a text of lower-case letters, digits and blanks. */
export function keysOf(text: string): string[] {
  return [...text].map((c) => {
    if (c === ' ') return 'space';
    if (/^[a-z0-9]$/.test(c)) return c;
    throw new Error(`no key for ${JSON.stringify(c)}`);
  });
}

export function canSendXInput(): boolean {
  return spawnSync('/usr/bin/python3', ['-c', "import ctypes; ctypes.CDLL('libXtst.so.6'); ctypes.CDLL('libX11.so.6')"]).status === 0;
}
