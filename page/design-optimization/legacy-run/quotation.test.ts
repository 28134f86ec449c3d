/*
 * Checks the path from typed form to request body: which keystrokes the quantity accepts, how
 * ticks change a list, which message a failing form gives and what is finally sent. The cases call
 * the pure functions directly, without rendering a form.
 */
import { describe, expect, it } from 'vitest';
import { acceptsQuantity, buildQuoteRequest, EMPTY_QUOTATION_FORM, type QuotationForm, quotationProblem, toggled } from './quotation';

/**
 * Starts from a form that passes the checks, so each case states only the fields it is about.
 */
const form = (f: Partial<QuotationForm>): QuotationForm => ({ ...EMPTY_QUOTATION_FORM, material: 'PA12', services: ['designNecessary'], ...f });

describe('the quotation form', () => {
  // An empty budget means none and becomes null, while a typed 0 must survive as a number.
  it.each([
    ['', null],
    ['1500.5', 1500.5],
    ['0', 0],
  ])('budget %j is sent as %j', (budget, sent) => {
    expect(buildQuoteRequest(form({ budget }), 'Plate').budget).toBe(sent);
  });

  // 'none' gets no special treatment: it sits beside other measures like any name.
  it('keeps measures in the order ticked; unticking leaves the rest', () => {
    let measures = toggled([], 'Density test', true);
    measures = toggled(measures, 'none', true);
    expect(buildQuoteRequest(form({ measures }), 'Plate').qualityAssuranceMeasures).toEqual(['Density test', 'none']);
    expect(toggled(measures, 'Density test', false)).toEqual(['none']);
  });

  // The empty project name also covers the fallback title.
  it('sends the services in the order of their list, whatever the order ticked', () => {
    const body = buildQuoteRequest(form({ services: ['comparativeStudyNecessary', 'designNecessary'] }), '');
    expect(body.third_party_services).toEqual(['designNecessary', 'comparativeStudyNecessary']);
    expect(body.quoteTitle).toBe('Unnamed Project');
  });

  it('builds the whole body', () => {
    expect(buildQuoteRequest(form({ quantity: '12', deadline: '2026-02-01', requirements: 'Ra 0.8', certification: 'ISO 9001' }), 'Core plate')).toEqual({
      quoteTitle: 'Core plate',
      quantity: 12,
      material: 'PA12',
      certification: 'ISO 9001',
      qualityAssuranceMeasures: [],
      additionalRequirements: 'Ra 0.8',
      deadline: '2026-02-01',
      budget: null,
      third_party_services: ['designNecessary'],
      status: 'pending',
      sendToAdmin: 'sent',
    });
  });

  // The row with two faults pins the order of the checks: material is reported before quantity.
  it.each([
    [{ material: '' }, 'Material is required.'],
    [{ quantity: '0' }, 'Quantity must be at least 1.'],
    [{ quantity: '' }, 'Quantity must be at least 1.'],
    [{ services: [] }, 'Please select at least one third party service.'],
    [{ material: '', quantity: '0' }, 'Material is required.'],
    [{}, null],
  ])('%j fails with %j', (f, message) => {
    expect(quotationProblem(form(f))).toBe(message);
  });

  // The empty text is accepted so the field can be cleared while typing; quotationProblem rejects
  // it later.
  it.each([
    ['12', true],
    ['', true],
    ['-1', false],
    ['1.5', false],
    ['1e3', false],
  ])('a typed quantity %j is taken: %s', (text, taken) => {
    expect(acceptsQuantity(text)).toBe(taken);
  });
});
