import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fault, type StandIn, signInAs, startStandIn } from '../../test-kit/support';
import { createAppStore } from '../store';
import { FeedbackPage, ResourcesPage } from '.';
import { dialled } from './FeedbackPage';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
  // Supplies matchMedia only where the test environment has none; its answer to any query is "no
  // match".
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
});
afterAll(() => s.stop());
// The order matters: the sign-in follows the backend reset, and the token is stored after the
// clear, which would otherwise remove it.
beforeEach(async () => {
  s.backend.reset();
  localStorage.clear();
  localStorage.setItem('token', (await signInAs(s, 'ada@demo.corvane.local')).token);
});
// Toasts live in a store of react-hot-toast outside the React tree, so unmounting does not drop
// them; one left over could satisfy the next test's wait for the same text. The settings are put
// back because the contact test replaces them.
afterEach(() => {
  act(() => toast.remove());
  cleanup();
  window.__CORVANE_CONFIG__ = { backendBaseUrl: s.url };
});

/**
 * Each mount gets a new store, so no Redux state passes between tests. The Toaster is rendered
 * beside the page so that toast texts appear in the document body.
 */
function mount(element: ReactElement) {
  const router = createMemoryRouter([{ path: '/', element }]);
  render(
    <Provider store={createAppStore()}>
      <Toaster />
      <RouterProvider router={router} />
    </Provider>,
  );
}

const text = () => screen.getByPlaceholderText('Write to us...') as HTMLTextAreaElement;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * A text name must match in full, so '5 stars' does not also find '0.5 stars'.
 */
const star = (label: string) => screen.getByRole('button', { name: label });
/**
 * Gives NaN when no rating is rendered, so a missing component cannot pass for a rating of 0.
 */
const rating = () => Number(document.querySelector('[data-part="StarRating"]')?.getAttribute('data-value'));
const sent = () => s.requests('/api/v1/feedback/create-feedback').map((r) => JSON.parse(r.body));
/**
 * Null means the message element is absent, as opposed to present and empty.
 */
const contentMessage = () => document.getElementById('feedback-content-error')?.textContent ?? null;
const body = () => document.body.textContent ?? '';

describe('feedback', () => {
  it.each([
    ['the left half of the first star', '0.5 stars', 0.5],
    ['the right half of the first star', '1 stars', 1],
    ['the left half of the third star', '2.5 stars', 2.5],
    ['the right half of the fifth star', '5 stars', 5],
  ])('a click on %s sends %s', async (_label, button, value) => {
    mount(<FeedbackPage />);
    fireEvent.change(text(), { target: { value: 'Very useful' } });
    fireEvent.click(star(button));
    // Checked before the submit, because a success sets the stars back to 0.
    expect(rating()).toBe(value);
    submit();
    await waitFor(() => expect(body()).toContain('Feedback submitted successfully'));
    expect(sent()).toEqual([{ content: 'Very useful', rating: value }]);
  });

  it('a text without a rating asks for one and sends nothing', async () => {
    mount(<FeedbackPage />);
    fireEvent.change(text(), { target: { value: 'Hello' } });
    submit();
    // Waiting for the toast first shows that the submit has been handled; only then does an empty
    // request list mean anything.
    await waitFor(() => expect(body()).toContain('Please select rating.'));
    expect(sent()).toHaveLength(0);
  });

  it('an empty text with a rating shows the message under the text area and no toast', async () => {
    mount(<FeedbackPage />);
    fireEvent.click(star('4 stars'));
    submit();
    await waitFor(() => expect(contentMessage()).toBe('Feedback is required.'));
    expect(text().getAttribute('aria-invalid')).toBe('true');
    expect(body()).not.toContain('Please select rating.');
    expect(sent()).toHaveLength(0);
  });

  it('a success empties the text and the stars; submitting again at once asks for the text', async () => {
    mount(<FeedbackPage />);
    fireEvent.change(text(), { target: { value: 'Great' } });
    fireEvent.click(star('3 stars'));
    submit();
    await waitFor(() => expect(body()).toContain('Feedback submitted successfully'));
    expect(text().value).toBe('');
    expect(rating()).toBe(0);
    // The form is empty again here, so this submit must stop at the text check. The count of 1
    // below is the first submit's request.
    submit();
    await waitFor(() => expect(contentMessage()).toBe('Feedback is required.'));
    expect(sent()).toHaveLength(1);
  });

  // The first answer carries an error text, which is shown after "Error: "; the second has an
  // empty body and expects the general wording instead.
  it.each([
    [{ status: 400, body: { error: 'Too long' } }, 'Error: Too long'],
    [{ status: 500, body: {} }, 'Error: Submission failed'],
  ])('a failure %j shows %j and keeps the text and the rating', async (answer, shown) => {
    await fault(s, { path: '/create-feedback', ...answer });
    mount(<FeedbackPage />);
    fireEvent.change(text(), { target: { value: 'Kept' } });
    fireEvent.click(star('1.5 stars'));
    submit();
    await waitFor(() => expect(body()).toContain(shown));
    expect(text().value).toBe('Kept');
    expect(rating()).toBe(1.5);
  });

  it('the button is disabled while the request runs, so one click sends one request', async () => {
    // The 200 ms delay keeps the request open long enough to observe the disabled button and to
    // click it a second time.
    await fault(s, { path: '/create-feedback', delayMs: 200, status: 201, body: { status: 'success' } });
    mount(<FeedbackPage />);
    fireEvent.change(text(), { target: { value: 'Once' } });
    fireEvent.click(star('2 stars'));
    submit();
    const button = screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(true));
    expect(body()).toContain('Submitting feedback...');
    fireEvent.click(button);
    await waitFor(() => expect(body()).toContain('Feedback submitted successfully'));
    expect(button.disabled).toBe(false);
    expect(s.requests('/api/v1/feedback/create-feedback')).toHaveLength(1);
  });

  it('lists the contact entries from the settings', () => {
    window.__CORVANE_CONFIG__ = {
      backendBaseUrl: s.url,
      contactPhoneNumber: '+39 (02) 123 4567',
      contactEmailAddress: 'help@example.test',
      companyPageUrl: 'https://company.example.test/corvane',
      rightsNotice: 'All rights kept.',
    };
    mount(<FeedbackPage />);
    const footer = document.querySelector('footer') as HTMLElement;
    // The visible text keeps the number as configured, while the tel: address drops spaces and
    // brackets; the dialled() case below shows that hyphens go too.
    expect(within(footer).getByRole('link', { name: '+39 (02) 123 4567' }).getAttribute('href')).toBe('tel:+39021234567');
    expect(within(footer).getByRole('link', { name: 'help@example.test' }).getAttribute('href')).toBe('mailto:help@example.test');
    const linkedIn = within(footer).getByRole('link', { name: 'Visit our LinkedIn' });
    expect([linkedIn.getAttribute('href'), linkedIn.getAttribute('target'), linkedIn.getAttribute('rel')]).toEqual([
      'https://company.example.test/corvane',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(footer.textContent).toContain('All rights kept.');
    expect(dialled('+1 (555) 010-0000')).toBe('+15550100000');
  });
});

describe('resources', () => {
  it('shows the four guides in order, each with its badge and download link', () => {
    mount(<ResourcesPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Resources');
    expect(body()).toContain('Guides and documentation to help you get the most out of Corvane.');
    // querySelectorAll answers in document order, so comparing the arrays below also checks the
    // order of the cards.
    const cards = [...document.querySelectorAll('[data-part="ResourceCard"]')] as HTMLElement[];
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Team Management Guide',
      'Quick Start Guide',
      'Sharing Guide',
      'Project Setup Guide',
    ]);
    const links = cards.map((c) => within(c).getByRole('link', { name: 'Download' }));
    expect(links.map((l) => l.getAttribute('href'))).toEqual([
      '/resources/team-management-guide.pdf',
      '/resources/Corvane_Quick_Start_Guide.pdf',
      '/resources/sharing-guide.pdf',
      '/resources/project-setup-guide.pdf',
    ]);
    for (const l of links) {
      expect(l.getAttribute('target')).toBe('_blank');
      expect(l.getAttribute('rel')).toBe('noopener noreferrer');
      // Checks only that the attribute is present, not the file name it carries.
      expect(l.hasAttribute('download')).toBe(true);
    }
    expect(cards.every((c) => c.textContent?.includes('PDF'))).toBe(true);
    expect(cards[1].textContent).toContain('Upload your first project in 10 minutes. File formats, companion mode, and tips.');
  });
});
