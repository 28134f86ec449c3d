// The creation form's rules: the project name's characters and, for general
// accounts, the project type. Tooling and classic accounts create
// optimization projects and choose no type.
import { z } from 'zod';
import type { ProjectKind } from '../../app-frame/api/projectsApi';

export const NAME_REQUIRED = 'Project name is required';
export const TYPE_REQUIRED = 'Project type is required';
export const SPECIAL_CHARACTERS =
  'Please avoid special characters like ! @ # $ % ^ & * ( ) = { } [ ] | \\ : ; " \' < > , . ? / ~ `';

const NAME = /^[A-Za-z0-9 _-]+$/;

export const PROJECT_KINDS: { value: ProjectKind; label: string }[] = [
  { value: 'Manufacturing', label: 'Services' },
  { value: 'Tpms_generation', label: 'Optimization' },
  { value: 'Optimization', label: 'Advanced Optimization' },
];

/** Whether the account picks its project's type; "tooling" and "classic" do not. */
export function choosesType(accountType: string | undefined | null): boolean {
  const t = (accountType ?? '').toLowerCase();
  return t !== 'tooling' && t !== 'classic';
}

/** A whole number, or nothing for anything that is not a number. */
const optionalNumber = z.preprocess((v) => {
  if (v === '' || v === null || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}, z.number().optional());

export function projectFormSchema(accountType: string | undefined | null) {
  const projectName = z.string({ error: NAME_REQUIRED }).min(1, NAME_REQUIRED).regex(NAME, SPECIAL_CHARACTERS);
  const projectType = choosesType(accountType)
    ? z
        .string({ error: TYPE_REQUIRED })
        .min(1, TYPE_REQUIRED)
        .refine((v) => PROJECT_KINDS.some((k) => k.value === v), TYPE_REQUIRED)
    : z.string().optional();
  return z.object({ projectName, projectType, injectionRecipeId: optionalNumber });
}

export interface ProjectForm {
  projectName: string;
  projectType?: string;
  injectionRecipeId?: number | string;
}
