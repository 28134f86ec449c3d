/*
 * Pins the string helpers that turn cooling file paths into editor labels and pick a row's channel
 * id. The tables feed one input at a time and compare the exact text, empty input included, so a
 * change in how paths are cut shows up as a changed label.
 */
import { describe, expect, it } from 'vitest';
import { channelIdFor, channelLabel, firstPathSegment, lastPathSegment, volumeOptionLabel, withChannelPrefix } from './systemPropertyLabels';


describe('labels and channel ids', () => {
  // 'mold/537_core.stl' keeps its 537_ because no segment starts with "channel-": the whole path
  // is then stemmed, and the upload prefix is cut only from the very start of the text.
  it.each([
    ['channels/channel-002/537_inlet_a.stl', 'channel-002/inlet_a'],
    ['channels/channel-002/537_in.stl', 'channel-002/in'],
    ['537_core.STL', 'core'],
    ['mold/537_core.stl', 'mold/537_core'],
    ['', ''],
  ])('channelLabel(%j)', (path, expected) => {
    expect(channelLabel(path)).toBe(expected);
  });

  // Text holding "channels/" is cut to its last segment even when no channel is named, so
  // 'channels/537_loose.stl' gives 'loose'. A finished label such as 'channel-002/vol' passes
  // through unchanged.
  it.each([
    ['channels/channel-004/537_vol.stl', 'channel-004/vol'],
    ['channels/537_loose.stl', 'loose'],
    ['537_core.stl', 'core'],
    ['channel-002/vol', 'channel-002/vol'],
    ['', ''],
  ])('volumeOptionLabel(%j)', (t, expected) => {
    expect(volumeOptionLabel(t)).toBe(expected);
  });

  // A name that already has a slash counts as a full label, so 'channel-003/in' is not put under
  // channel-002.
  it('path segments and the channel prefix', () => {
    expect([lastPathSegment('a/b/c'), lastPathSegment('c'), lastPathSegment('')]).toEqual(['c', 'c', '']);
    expect([firstPathSegment('a/b/c'), firstPathSegment('c'), firstPathSegment('')]).toEqual(['a', 'c', '']);
    expect([
      withChannelPrefix('channel-002', 'in'),
      withChannelPrefix('channel-002', ''),
      withChannelPrefix('', 'in'),
      withChannelPrefix('channel-002', 'channel-003/in'),
    ]).toEqual(['channel-002/in', '', 'in', 'channel-003/in']);
  });

  // The index is 0-based and padded to at least three digits: 2 gives channel-003, and 999 gives
  // channel-1000 because padding never shortens.
  it.each([
    ['a third row without choices', {}, 2, 'channel-003'],
    ['a volume under channel-007', { volumeLabel: 'channel-007/vol' }, 0, 'channel-007'],
    ['the inlet before the volume', { inlet: 'channel-001/in', volumeLabel: 'channel-007/vol' }, 0, 'channel-001'],
    ['a surface that names no channel is skipped', { surfaceLabel: 'core/face', outlet: 'channel-005/out' }, 0, 'channel-005'],
    ['position 1000', {}, 999, 'channel-1000'],
  ])('channelIdFor: %s', (_l, r, index, expected) => {
    expect(channelIdFor(r, index)).toBe(expected);
  });
});
