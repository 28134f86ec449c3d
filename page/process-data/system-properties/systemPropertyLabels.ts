// The labels of the system properties' choices: file and path names as the
// editor shows them, and the channel ids that the names of a cooling
// channel's files carry.

/** The prefix the geometry upload gives the names of its surface and volume files. */
export const UPLOAD_NAME_PREFIX = '537_';
export const CHANNEL_PREFIX = 'channel-';

const withoutStl = (t: string) => t.replace(/\.stl$/i, '');
const withoutUploadPrefix = (t: string) => (t.startsWith(UPLOAD_NAME_PREFIX) ? t.slice(UPLOAD_NAME_PREFIX.length) : t);
/** A file name without its ".stl" and without the upload prefix. */
const stem = (t: string) => withoutUploadPrefix(withoutStl(t));

export function lastPathSegment(t: string): string {
  if (!t) return '';
  const i = t.lastIndexOf('/');
  return i < 0 ? t : t.slice(i + 1);
}

export function firstPathSegment(t: string): string {
  if (!t) return '';
  const i = t.indexOf('/');
  return i < 0 ? t : t.slice(0, i);
}

/** The label of a cooling volume or surface path: "channel-002/inlet_a" for channels/channel-002/537_inlet_a.stl. */
export function channelLabel(path: string): string {
  if (!path) return '';
  const segments = path.split('/');
  const channel = segments.find((s) => s.startsWith(CHANNEL_PREFIX));
  if (channel !== undefined) return `${channel}/${stem(segments[segments.length - 1])}`;
  return stem(path);
}

/** The label of a volume option given as text. */
export function volumeOptionLabel(t: string): string {
  if (!t) return '';
  if (t.includes('channels/')) {
    const segments = t.split('/');
    const channel = segments.find((s) => s.startsWith(CHANNEL_PREFIX));
    const last = stem(segments[segments.length - 1]);
    return channel !== undefined ? `${channel}/${last}` : last;
  }
  return stem(t);
}

/** The full label of a bare name under a channel id. */
export function withChannelPrefix(channelId: string, name: string): string {
  if (!name) return '';
  if (!channelId || name.includes('/')) return name;
  return `${channelId}/${name}`;
}

interface ChannelLabels {
  inlet: string;
  outlet: string;
  surfaceLabel: string;
  volumeLabel: string;
}

/** The channel id the row's choices name, if any (inlet, outlet, surface, then volume). */
export function channelIdOfLabels(row: Partial<ChannelLabels>): string | null {
  for (const label of [row.inlet, row.outlet, row.surfaceLabel, row.volumeLabel]) {
    if (!label) continue;
    const first = firstPathSegment(label);
    if (first.startsWith(CHANNEL_PREFIX)) return first;
  }
  return null;
}

/** The positional id of the row at `index` (0-based): channel-001, …, channel-999, channel-1000. */
export function positionalChannelId(index: number): string {
  return `${CHANNEL_PREFIX}${String(index + 1).padStart(3, '0')}`;
}

/** The channel id of a row: the one its choices name, else its position's. */
export function channelIdFor(row: Partial<ChannelLabels>, index: number): string {
  return channelIdOfLabels(row) ?? positionalChannelId(index);
}
