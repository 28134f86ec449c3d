/*
 * Drives the bus through the test environment's real window: cases register through listen, send
 * with sendEvent or a raw event, then check order, identity and isolation. As the cases share that
 * window, listen keeps each stop function in stops, and the afterEach hook runs and clears them so
 * that no listener hears a later case. The same hook restores the console spy. The last case works
 * through the type checker instead of sending anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BusEventName, type BusListener, onEvent, sendEvent } from './eventBus';

const stops: (() => void)[] = [];
function listen<K extends BusEventName>(name: K, listener: BusListener<K>) {
  const stop = onEvent(name, listener);
  stops.push(stop);
  return stop;
}
afterEach(() => {
  // Taking the entries out with splice(0) leaves the list empty for the next case. A stop function
  // that a case already called may run again here, since removing an absent window listener does
  // nothing.
  for (const s of stops.splice(0)) s();
  vi.restoreAllMocks();
});

describe('window event bus', () => {
  it('delivers on the sender call, in registration order, with the same payload record', () => {
    const seen: string[] = [];
    const records: unknown[] = [];
    const manifest = { result_type: 'filling_animation' };
    listen('viz:crv-manifest', (d) => { seen.push('viewport'); records.push(d); });
    listen('viz:crv-manifest', (d) => { seen.push('tree'); records.push(d); });
    seen.push('before');
    sendEvent('viz:crv-manifest', { resultName: 'r', manifest, sourceFilename: 'r.crv' });
    seen.push('after');
    expect(seen).toEqual(['before', 'viewport', 'tree', 'after']);
    // Identity, not equality: both listeners read the detail of one event object, so a change made
    // by the first would be visible to the second.
    expect(records[0]).toBe(records[1]);
    expect((records[0] as { manifest: unknown }).manifest).toBe(manifest);
  });

  it('shares byte buffers instead of copying them', () => {
    const buffer = new ArrayBuffer(8);
    let got: ArrayBuffer | undefined;
    listen('viz:load-vtu', (d) => { got = d.buffers?.[0].buffer; });
    sendEvent('viz:load-vtu', { buffers: [{ buffer, time: 0, label: 'static' }], scalar: '', resultName: 'r' });
    expect(got).toBe(buffer);
  });

  it('delivers nested sends at once, inside the listener call', () => {
    const order: string[] = [];
    listen('mode:change', (d) => {
      order.push(`mode ${d.mode}`);
      // dispatchEvent returns only after its listeners ran, so "section" lands between the two
      // mode entries; a queued send would put it last.
      sendEvent('section:state', { enabled: true });
      order.push('mode done');
    });
    listen('section:state', () => order.push('section'));
    sendEvent('mode:change', { mode: 'physics' });
    expect(order).toEqual(['mode physics', 'section', 'mode done']);
  });

  it('neither queues nor replays an event sent while nobody listens', () => {
    sendEvent('chat:send-message', { message: 'lost' });
    const listener = vi.fn();
    listen('chat:send-message', listener);
    expect(listener).not.toHaveBeenCalled();
    sendEvent('chat:send-message', { message: 'heard' });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ message: 'heard' });
  });

  it('keeps delivering after a failing listener and never throws to the sender', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    listen('viz:remove-file', () => { throw new Error('boom'); });
    listen('viz:remove-file', second);
    expect(() => sendEvent('viz:remove-file', { filename: 'a.stl' })).not.toThrow();
    expect(second).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith('[EventBus] listener of "viz:remove-file" failed:', expect.any(Error));
  });

  it('stops delivering once the listener stops, and only to that listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stopA = listen('open:kpiDashboard', a);
    listen('open:kpiDashboard', b);
    stopA();
    sendEvent('open:kpiDashboard');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });

  it('does not deliver to a listener registered during the send', () => {
    const late = vi.fn();
    // A dispatch walks the listeners present when it began, so late misses the first send. The
    // second send reaches late once and also registers it again under a new wrapper, which again
    // has to wait, hence exactly one call.
    listen('section:toggle', () => { listen('section:toggle', late); });
    sendEvent('section:toggle');
    expect(late).not.toHaveBeenCalled();
    sendEvent('section:toggle');
    expect(late).toHaveBeenCalledOnce();
  });

  it.each([
    ['no payload', undefined],
    ['a payload that is not a record', 'text'],
  ])('gives an empty record for %s', (_, raw) => {
    const listener = vi.fn();
    listen('injection:clear-all', listener);
    // Dispatched directly because sendEvent would already replace a missing payload with {}. An
    // undefined detail arrives as null, whose typeof is "object", so the wrapper needs its
    // separate null check; 'text' fails the typeof test instead.
    window.dispatchEvent(new CustomEvent('injection:clear-all', { detail: raw }));
    expect(listener).toHaveBeenCalledWith({});
  });

  it('sends "resize" as the platform event that direct window listeners hear', () => {
    const direct = vi.fn();
    window.addEventListener('resize', direct);
    sendEvent('resize');
    // This listener bypasses listen, so the hook cannot remove it; removing it before the
    // expectations cleans up even when one fails.
    window.removeEventListener('resize', direct);
    expect(direct).toHaveBeenCalledOnce();
    expect(direct.mock.calls[0][0]).toBeInstanceOf(Event);
  });

  it('rejects wrong payloads at compile time', () => {
    // The checks below are for the type checker; at run time nothing listens.
    const wrong = () => {
      // @ts-expect-error mode must be text
      sendEvent('mode:change', { mode: 3 });
      // @ts-expect-error buffers is required
      sendEvent('viz:load-vtu', { scalar: '', resultName: 'r' });
      // @ts-expect-error unknown event name
      sendEvent('viz:unknown', {});
      // @ts-expect-error language must be "en" or "it"
      sendEvent('auth_language_changed', { language: 'de' });
    };
    // wrong is only inspected, never called, as a call would dispatch real events.
    expect(wrong).toBeTypeOf('function');
  });
});
