// The quotation step against the stand-in: the body sent, the checks before
// it, refusals, and the page it lands on.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { materialApi } from '../../app-frame/api/materialApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { QuotationRequestStep } from './QuotationRequestStep';
import { QuotationSentPage } from './QuotationSentPage';

const env = screenStandIn();
const P = 'q-1';
const SEND = `/api/v1/quotes/optimization-to-quote/${P}`;
/**
 * The id matches the "view" entry in the members of the project that open puts, which is what
 * makes this user a reader and not a stranger.
 */
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', email: 'bruno@demo.corvane.local' };
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * The owner stays "u-ada" whoever is signed in, so passing BRUNO opens somebody else's project.
 * The reset comes before the put, and the wait at the end lets the materials arrive: a select can
 * take no value it has no option for.
 */
async function open(user: UserRecord = ADA) {
  env.s.backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', projectName: 'Core plate', members: { 'u-bruno': 'view' } });
  const m = mountScreen(env, <QuotationRequestStep projectId={P} />, [projectsApi, materialApi], {
    user,
    keepState: true,
    routes: <Route path="/SendQuotation" element={<QuotationSentPage />} />,
  });
  await m.idle();
  return m;
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole text in one change, not key by key, so "1.5" is offered to the field as one
 * value.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const tick = (label: string) => fireEvent.click(screen.getByLabelText(label));
const request = () => fireEvent.click(screen.getByRole('button', { name: 'Request Quotation' }));
/**
 * getAllByText throws while nothing matches, which makes waitFor try again; several matches are
 * accepted.
 */
const shows = (text: string) => waitFor(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));

beforeEach(() => {
  // The config object is replaced whole, so the backend address has to be given again beside the
  // two contacts.
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url, supportPhone: '+39 011 555 0199', supportEmail: 'moulds@support.test' };
});
afterEach(() => {
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url };
});

describe('the quotation step', () => {
  it('sends the form as its body and lands on the sent page with the support contacts', async () => {
    await open();
    const material = screen.getByLabelText(/Material/) as HTMLSelectElement;
    expect([...material.options].map((o) => o.textContent)).toContain('PA12');
    fireEvent.change(material, { target: { value: 'PA12' } });
    type('Quantity', '3');
    // Ticked in the opposite order to the one expected in the body, where "designNecessary" stands
    // first: the order of the clicks does not decide the order sent.
    tick('Require Comparative Study');
    tick('Require Design Optimization Services');
    fireEvent.change(screen.getByLabelText('Certifications'), { target: { value: 'ISO 9001' } });
    tick('Density test');
    // "none" is a tick like the others here; it neither clears "Density test" nor is dropped from
    // the body.
    tick('none');
    type('Budget [€]', '1500.5');
    type('When do you need the quotation?', '2026-03-15');
    type('Specific Requirements', 'Ra 0.8 on the cavity side');
    request();
    await shows('Request Sent!');
    // Comparing the whole list also proves that exactly one request went out. The typed "3" and
    // "1500.5" must arrive as numbers, while the deadline stays the text of the date field.
    expect(requestsOf(env, 'POST', SEND).map(jsonOf)).toEqual([
      {
        quoteTitle: 'Core plate',
        quantity: 3,
        material: 'PA12',
        certification: 'ISO 9001',
        qualityAssuranceMeasures: ['Density test', 'none'],
        additionalRequirements: 'Ra 0.8 on the cavity side',
        deadline: '2026-03-15',
        budget: 1500.5,
        third_party_services: ['designNecessary', 'comparativeStudyNecessary'],
        status: 'pending',
        sendToAdmin: 'sent',
      },
    ]);
    expect(requestsOf(env, 'POST', SEND)[0].headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    expect(screen.getByText('Quotation requested successfully!')).toBeTruthy();
    // The link text keeps the spaces of the configured number; the address to dial loses them.
    expect(screen.getByRole('link', { name: '+39 011 555 0199' }).getAttribute('href')).toBe('tel:+390115550199');
    expect(screen.getByRole('link', { name: 'moulds@support.test' }).getAttribute('href')).toBe('mailto:moulds@support.test');
  });

  it('checks material, quantity and services in that order before sending anything', async () => {
    await open();
    request();
    await shows('Material is required.');
    fireEvent.change(screen.getByLabelText(/Material/), { target: { value: 'PA12' } });
    // Neither "-" nor "1.5" is taken over, so the field still holds its starting "1".
    type('Quantity', '-');
    type('Quantity', '1.5');
    expect(field('Quantity').value).toBe('1');
    // The field does accept "0"; it is the check at the request that refuses it.
    type('Quantity', '0');
    request();
    await shows('Quantity must be at least 1.');
    // An empty field must be allowed, or the user could not clear the old number before typing a
    // new one.
    type('Quantity', '');
    expect(field('Quantity').value).toBe('');
    type('Quantity', '2');
    request();
    await shows('Please select at least one third party service.');
    // Covers all three refused requests above at once.
    expect(requestsOf(env, 'POST', SEND)).toHaveLength(0);
  });

  it.each([
    ['an answer with success false and no message', { status: 200, body: { success: false } }, 'Failed to create quote'],
    ['a refusal with its message', { status: 422, body: { success: false, message: 'Material PA12 is not offered for inserts' } }, 'Material PA12 is not offered for inserts'],
  ])('%s shows its toast and stays on the step', async (_n, answer, text) => {
    await open();
    fireEvent.change(screen.getByLabelText(/Material/), { target: { value: 'PA12' } });
    tick('Require Comparative Study');
    // Queued after open has settled, so it meets the quote request and none of the reads made at
    // mounting.
    await answerNext(env, { method: 'POST', path: 'optimization-to-quote', ...answer });
    request();
    await shows(text);
    expect(screen.queryByText('Request Sent!')).toBeNull();
    // Finding the button by this name already shows that it is no longer busy, since a busy one is
    // named "Requesting...".
    expect(within(screen.getByRole('button', { name: 'Request Quotation' })).queryByText('Requesting...')).toBeNull();
  });

  it('a failed read of the details shows "Error: " and its message; the step stays usable and sends "Unnamed Project"', async () => {
    env.s.backend.reset();
    await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', projectName: 'Core plate' });
    // Must precede the mounting, because the details are read as soon as the step appears.
    await answerNext(env, { method: 'GET', path: `/get-project-details/${P}$`, status: 500, body: { message: 'Details store down' } });
    const m = mountScreen(env, <QuotationRequestStep projectId={P} />, [projectsApi, materialApi], {
      keepState: true,
      routes: <Route path="/SendQuotation" element={<QuotationSentPage />} />,
    });
    await m.idle();
    await shows('Error: Details store down');
    fireEvent.change(screen.getByLabelText(/Material/), { target: { value: 'PA12' } });
    tick('Require Comparative Study');
    request();
    await shows('Request Sent!');
    // No project name was ever read, so the title falls back although the backend knows the
    // project as "Core plate".
    expect(requestsOf(env, 'POST', SEND).map((r) => (jsonOf(r) as { quoteTitle: string }).quoteTitle)).toEqual(['Unnamed Project']);
  });

  it('a member who may only read the project is refused by the backend', async () => {
    // The step lets a reader fill in and send the form; the refusal shown is the backend's answer.
    await open(BRUNO);
    fireEvent.change(screen.getByLabelText(/Material/), { target: { value: 'PA12' } });
    tick('Require Additive Manufacturing Service');
    request();
    await shows('Read-only access: a quotation may not be requested.');
    expect(screen.queryByText('Request Sent!')).toBeNull();
  });
});
