/*
 * Keeps the page's only thread busy for five seconds, then checks the shell's log for a warning
 * that the window stopped answering and an info entry once it answers again.
 */
import { expect, test } from '@playwright/test';
import { launchDesktop } from './support/in-process-host';

test('a page that stops answering is logged as unresponsive, and again when it answers', async () => {
  const desktop = await launchDesktop();
  try {
    // block the page's only thread for longer than the shell's ping allows
    void desktop.evaluate(`setTimeout(() => { const end = Date.now() + 5000; while (Date.now() < end) {} }, 0)`);
    await desktop.waitForLog((e) => e.msg === 'Main window unresponsive', 15000);
    const responsive = await desktop.waitForLog((e) => e.msg === 'Main window responsive again', 15000);
    expect(responsive.level).toBe('info');
    // Comparing the whole filtered list also fails the test if either message was logged twice or
    // out of order.
    const levels = (await desktop.entries()).filter((e) => e.msg.startsWith('Main window')).map((e) => `${e.level} ${e.msg}`);
    expect(levels).toEqual(['warn Main window unresponsive', 'info Main window responsive again']);
  } finally {
    await desktop.close();
  }
});
