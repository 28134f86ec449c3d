// Help routes of the stand-in: the feedback of signed-in users (a text and a
// rating of 0.5 to 5 in half steps) and the hosted user manual's start page.
import type { Backend } from '../app';
import { signedInUser } from './session';
import { now, recordBody } from './standInKit';

const FEEDBACK = '/api/v1/feedback';

interface Feedback {
  _id: string;
  userId: string;
  email: string;
  content: string;
  rating: number;
  createdAt: string;
}

const MANUAL = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane user manual</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:40px auto;padding:0 16px;line-height:1.5}</style></head>
<body><h1>Corvane user manual</h1>
<p>This is the local stand-in of the hosted user manual.</p>
<h2>Contents</h2><ol><li>Signing in and your profile</li><li>Projects and teams</li><li>The workspace and its viewers</li><li>Simulations and results</li><li>Suppliers and quotations</li></ol>
</body></html>
`;

export function installHelpRoutes(backend: Backend): void {
  // Kept in the closure, so each backend that installs these routes has its own list and counter.
  let feedback: Feedback[] = [];
  let next = 1;
  // List and counter go back together, so the first entry after a reset is `fb-1` again.
  backend.onReset(() => {
    feedback = [];
    next = 1;
  });
  backend.controlRoute('feedback', () => ({ feedback }));

  backend.route('POST', `${FEEDBACK}/create-feedback`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    const body = recordBody(ctx);
    if (!body) return;
    // Content that is not text becomes an empty string and so gets the same 400 as a blank one.
    // The trim below is only for the check; the text is stored as sent.
    const content = typeof body.content === 'string' ? body.content : '';
    const rating = body.rating;
    if (!content.trim()) return ctx.json(400, { status: 'fail', error: 'Feedback text is required' });
    // Doubling turns half steps into whole numbers: 3.5 gives 7 and passes, 3.7 gives 7.4 and is
    // refused. NaN slips past both comparisons but fails the integer test.
    if (typeof rating !== 'number' || rating < 0.5 || rating > 5 || !Number.isInteger(rating * 2)) {
      return ctx.json(400, { status: 'fail', error: 'Rating must be between 0.5 and 5 in half steps' });
    }
    // The id is taken after all checks, so a refused submission does not use up a number.
    const entry: Feedback = { _id: `fb-${next++}`, userId: user.id, email: user.email, content, rating, createdAt: now() };
    feedback.push(entry);
    ctx.json(201, { status: 'success', message: 'Feedback submitted', result: entry });
  });

  backend.route('GET', `${FEEDBACK}/get-feedback`, (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    // administrators read everyone's, others their own
    const mine = user.role === 'admin' ? feedback : feedback.filter((f) => f.userId === user.id);
    ctx.json(200, { status: 'success', result: mine });
  });

  // Unlike the feedback routes, this one looks for no user, so the page opens without a session.
  backend.route('GET', '/user_manual/book/index.html', (ctx) => {
    ctx.send(200, MANUAL, { 'Content-Type': 'text/html; charset=utf-8' });
  });
}
