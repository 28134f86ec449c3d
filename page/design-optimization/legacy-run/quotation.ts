// The quotation request of an optimization project: its choices, the form's
// checks and the body sent.

export const CERTIFICATIONS = ['none', 'EN9100', 'EASA 21.G', 'ISO 9001', 'ISO 14001'] as const;

export const QA_MEASURES = [
  'none',
  'Hardness test',
  'Density test',
  'Tensile test',
  'Roughness measurement',
  'CT-scan with surface analysis',
  'Microsection analysis with protocol',
] as const;

export const THIRD_PARTY_SERVICES = [
  {
    id: 'designNecessary',
    label: 'Require Design Optimization Services',
    help: "A third party is needed to generate a design of the project's insert. The deliverable is the digital model tailored to your specifications, ensuring the design is optimized for production.",
  },
  {
    id: 'additiveManufacturingNecessary',
    label: 'Require Additive Manufacturing Service',
    help: "A third party is needed to 3D print the project's insert and provide the required post-processes, making the insert ready for the machining phase.",
  },
  {
    id: 'comparativeStudyNecessary',
    label: 'Require Comparative Study',
    help: 'A third party is needed to simulate and compare the traditional and optimized insert. The cycle time would be the target under investigation.',
  },
] as const;

export interface OptimizationQuoteRequest {
  quoteTitle: string;
  quantity: number;
  material: string;
  certification: string;
  qualityAssuranceMeasures: string[];
  additionalRequirements: string;
  deadline: string;
  budget: number | null;
  third_party_services: string[];
  status: 'pending';
  sendToAdmin: 'sent';
}

/** The form as typed. */
export interface QuotationForm {
  material: string;
  quantity: string;
  services: readonly string[];
  certification: string;
  measures: readonly string[];
  budget: string;
  deadline: string;
  requirements: string;
}

export const EMPTY_QUOTATION_FORM: QuotationForm = {
  material: '',
  quantity: '1',
  services: [],
  certification: 'none',
  measures: [],
  budget: '',
  deadline: '',
  requirements: '',
};

/** A typed quantity is taken only while it is digits alone (the empty text included). */
export const acceptsQuantity = (text: string) => /^\d*$/.test(text);

/** Adds a ticked name at the end, or removes an unticked one. */
export const toggled = (list: readonly string[], name: string, on: boolean): string[] => (on ? (list.includes(name) ? [...list] : [...list, name]) : list.filter((n) => n !== name));

/** The first check the form fails, as its message, or null. */
export function quotationProblem(form: QuotationForm): string | null {
  if (!form.material) return 'Material is required.';
  const q = Number.parseInt(form.quantity, 10);
  if (!form.quantity || !(q >= 1)) return 'Quantity must be at least 1.';
  if (form.services.length === 0) return 'Please select at least one third party service.';
  return null;
}

/** The body sent; the services in the order of their list. */
export function buildQuoteRequest(form: QuotationForm, projectName: string | null | undefined): OptimizationQuoteRequest {
  const budget = form.budget.trim() === '' ? null : Number.parseFloat(form.budget);
  return {
    quoteTitle: projectName || 'Unnamed Project',
    quantity: Number.parseInt(form.quantity, 10),
    material: form.material,
    certification: form.certification || 'none',
    qualityAssuranceMeasures: [...form.measures],
    additionalRequirements: form.requirements,
    deadline: form.deadline,
    budget: budget !== null && Number.isFinite(budget) ? budget : null,
    third_party_services: THIRD_PARTY_SERVICES.map((s) => s.id).filter((id) => form.services.includes(id)),
    status: 'pending',
    sendToAdmin: 'sent',
  };
}
